import themeCss from '../../shell/theme.css?url';
import shareCss from './share.css?url';
import framePageCss from './framePage.css?url';
import { extraFrameSheets } from './stockFrameCss';

/**
 * The frame page's own sheets, linked rather than inlined so that the page's content policy, which
 * refuses inline style elements, lets them in; the renderer's copy of the page links them again.
 * The palette first, then the reused pieces, the layouts, and the frame page's own rules last.
 */
export const FRAME_SHEETS: readonly string[] = [themeCss, ...extraFrameSheets, shareCss, framePageCss];
