// Apart from the pipeline, so that a list marking its scope does not bring the pipeline's code with it.

/** A list inside the page that the share counts cards in, when a page holds more than one list. */
export const SHARE_SCOPE_ATTRIBUTE = 'data-share-scope';
