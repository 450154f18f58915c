// Feature introductions: one row each; a tap hands the entry's content to the detail.

import { featureIntroductions } from '@/api/info';
import type { FeatureIntroduction } from '@/api/records/info';
import { routeUrl } from '@/core/routes';
import { PageBase } from '@/static/tool/page';
import { Keys } from '@/store/keys';

export class GongNengPage extends PageBase {
  list: FeatureIntroduction[] = [];

  override onLoad(): void {
    this.app.common.showLoading();
    // A failure has been shown by the request client; the list stays empty.
    void featureIntroductions(this.app.common).then((r) => {
      if (r.ok) this.list = r.value.list;
    });
  }

  goDetail(item: FeatureIntroduction): void {
    this.app.kv.set(Keys.gongnengDetail, item.content);
    this.app.nav.push(routeUrl('pages/tongYong/gongNengDetail'));
  }
}
