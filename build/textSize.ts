// Text follows the reader's text size: sizes of type, and the heights that hold it, in rem
// (16 px at the default size, so nothing moves there). Widths and spacing stay px so that
// rows keep the phone's width and wrap instead of running off the screen.

import pxtorem from 'postcss-pxtorem';

/** Properties (Vant's variables included) whose px become rem. */
const TEXT_SIZED = ['*font*', '*line-height*', '*letter-spacing*', 'min-height', '--van-nav-bar-height', '--van-tabbar-height', '--van-tabs-line-height'];

/** The PostCSS step that writes text sizes in rem. */
export const textSizedInRem = () => pxtorem({ rootValue: 16, unitPrecision: 5, propList: TEXT_SIZED, minPixelValue: 2, exclude: () => false });
