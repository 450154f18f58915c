// The px-to-rem converter used by the build has no types of its own.
declare module 'postcss-pxtorem' {
  import type { PluginCreator } from 'postcss';
  export interface PxToRemOptions {
    rootValue?: number;
    unitPrecision?: number;
    propList?: string[];
    selectorBlackList?: Array<string | RegExp>;
    replace?: boolean;
    mediaQuery?: boolean;
    minPixelValue?: number;
    exclude?: string | RegExp | ((file: string) => boolean);
  }
  const pxtorem: PluginCreator<PxToRemOptions>;
  export default pxtorem;
}
