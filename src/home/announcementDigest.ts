// Its own module: the hash's code arrives only when a dismissal needs it, after the first cards.
import SparkMD5 from 'spark-md5';

/** MD5 (lower-case hex over UTF-8) of the compact JSON of the whole list, fields in received order. */
export function announcementDigest(list: readonly unknown[]): string {
  // JSON.stringify escapes lone surrogates, so the hash always sees well-formed text.
  return SparkMD5.hash(JSON.stringify(list));
}
