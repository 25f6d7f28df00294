import ruleGaugesCss from '../../stock/RuleGauges.css?url';
import spaceTableCss from '../../stock/SpaceTable.css?url';

// Style sheets of the detail-screen pieces that the stock image reuses; the frame page has none of
// the main page's sheets, so it links them itself.
export const extraFrameSheets = [ruleGaugesCss, spaceTableCss];
