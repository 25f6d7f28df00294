import ruleGaugesCss from '../../ui/RuleGauges.css?url';
import spaceTableCss from '../../ui/SpaceTable.css?url';

// Style sheets of the detail-screen pieces that the stock image reuses; the frame page has none of
// the main page's sheets, so it links them itself.
export const extraFrameSheets = [ruleGaugesCss, spaceTableCss];
