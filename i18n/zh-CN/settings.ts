/*
 * Holds the Chinese texts for the update offer and font size names, with keys checked against the
 * English table.
 */
import type en from '../en-US/settings';
import type { TableShape } from '../shape';

export default {
  newVersionTitle: '发现新版本 {{version}}',
  updateLater: '以后再说',
  updateNow: '立即更新',
  fontSizeSmall: '小',
  fontSizeStandard: '标准',
  fontSizeLarge: '大',
  fontSizeLarger: '较大',
  fontSizeLargest: '超大',
} satisfies TableShape<typeof en>;
