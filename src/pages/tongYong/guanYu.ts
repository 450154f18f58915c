/*
 * Supplies the about screen's fixed rows of label and route, and pushes whichever route it is
 * handed.
 */
import { routeUrl } from '@/core/routes';
import { PageBase } from '@/static/tool/page';

/**
 * Built once at module load; `as const` is compile-time only.
 */
export const ABOUT_ROWS = [
  { text: '功能介绍', route: routeUrl('pages/tongYong/gongNeng') },
  { text: 'Kestrova软件许可及服务协议', route: routeUrl('pages/tongYong/kestrovaxuke') },
  { text: '隐私政策', route: routeUrl('pages/tongYong/yinsi') },
] as const;

export class GuanYuPage extends PageBase {
  readonly rows = ABOUT_ROWS;

  open(route: string): void {
    this.app.nav.push(route);
  }
}
