// Words the screens and the shell share about moving between screens; the shell's navigation is built on them.

/** Which control of the stock detail asked for a login. */
export type LoginOrigin = 'favorite' | 'kline';

/** The pool the home tab shows. */
export type HomePool = 'today' | 'tomorrow';
