import ruleGaugesCss from '../../stock/RuleGauges.css?inline';
import spaceTableCss from '../../stock/SpaceTable.css?inline';

// Style sheets of the detail-screen pieces that the stock image reuses; the frame page has none of
// the main page's sheets, so they are carried in as text.
export const extraFrameCss = `${ruleGaugesCss}\n${spaceTableCss}`;
