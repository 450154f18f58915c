// Composing one post: a text, up to six pictures or one video with its cover, a channel and
// an optional place. Every picture and video uploads as soon as it is chosen, so that
// publishing sends only addresses. Results land on the item that started them, wherever
// it stands by then; an item removed meanwhile drops its result.

import { createAmap, publishAddress } from '@/api/amap';
import { createArticleApi, type ArticleRecord, type ChannelRecord, type PublishRecord } from '@/api/article';
import { readChannel, text } from '@/api/decode';
import { systemMessageDel } from '@/api/message';
import { Subscriptions, type PickedMedia } from '@/core/eventBus';
import type { BackPressEvent, Query } from '@/core/navigator';
import { routeUrl } from '@/pages/routes';
import type { VideoCompression } from '@/platform/ports';
import { createClock } from '@/static/tool/clock';
import { PageBase } from '@/static/tool/page';
import { Keys, isIos, readText } from '@/store/keys';

/**
 * The cap on pictures, applied wherever pictures join the list: addPictures cuts to the room left,
 * copyPost cuts a stored post to it, and the pickers are asked for no more than what remains.
 */
export const MAX_PICTURES = 6;
/**
 * Counted in UTF-16 units, as slice counts, so an emoji outside the basic plane uses up two.
 */
export const MAX_CONTENT = 500;
/** Between a "xiangce" answer and the start of its uploads. */
export const PICKED_DELAY = 100;
/** Between "发布成功" and going back. */
export const BACK_DELAY = 700;
/**
 * Checked in pickVideo once the duration is read; a video of exactly 60 seconds passes, one of
 * 60.5 does not.
 */
export const MAX_VIDEO_SECONDS = 60;
export const CAPTURE_SECONDS = 20;
export const IMAGE_QUALITY = 50;
export const VIDEO_SETTINGS: VideoCompression = { quality: 'high', bitrate: 3000, fps: 60, resolution: 1 };
/**
 * Both a label and a marker: goPlace compares the position's name with it to tell "place hidden"
 * from a real place.
 */
export const NO_PLACE = '不显示位置';
export const NOT_SHOWN_ID = 'notShow';

export const TEXT = {
  title: '发布帖子',
  publish: '发布',
  republish: '重新发布',
  placeholder: '请输入内容…',
  uploading: '上传中...',
  failed: '处理失败',
  chooseChannel: '选择频道',
  place: '所在位置',
  noChannel: '请选择频道',
  picturesPending: '图片还未上传完成',
  videoPending: '视频还未上传完成',
  published: '发布成功',
  videoProcessing: '视频处理中...',
  tooLong: '视频时长不得超过60秒',
  exitTitle: '提示',
  exitContent: '是否确认退出?',
  badMedia: '所选内容无法读取，请重新选择',
  gone: '此帖子已删除',
  video: '视频',
} as const;

/** The sheet with nothing chosen yet, and the one once pictures are chosen. */
export const SHEET_LIST = [
  { name: '拍摄', subname: '照片或视频' },
  { name: '相册选择照片' },
  { name: '相册选择视频' },
] as const;
/**
 * The order matters: chooseMore acts on the index of the tapped entry, as chooseFirst does for the
 * sheet above.
 */
export const SHEET_LIST2 = [{ name: '拍照' }, { name: '从相册选择' }] as const;

/**
 * Three states follow from the fields: an empty url without failed is still under way, a url means
 * done, and failed means the compression or upload threw.
 */
export interface PictureItem {
  /** Which choice this is; an upload finds its picture by it. */
  readonly id: number;
  /** Local path, or the stored address when publishing again. */
  path: string;
  /** Uploaded address; empty until the upload answers. */
  url: string;
  /** How much of the file has gone out, 0 to 100. */
  progress: number;
  /**
   * A failed picture keeps its empty url, so submit goes on refusing until the picture is removed.
   */
  failed: boolean;
}

export interface PlaceChoice {
  name: string;
  id: string;
  location: string;
}

/**
 * Copied by spread when used, because goPlace writes to position.id and would otherwise change
 * this shared constant.
 */
const EMPTY_PLACE: PlaceChoice = { name: '', id: '', location: '' };

/** A local file path handed by another screen: text that cannot become a script address. */
function localPath(v: unknown): string {
  if (typeof v !== 'string') return '';
  // An empty string is the answer for anything refused, so callers filter or test for '' instead
  // of handling an error.
  const path = v.trim();
  if (path === '' || /^(javascript|vbscript):/i.test(path)) return '';
  return path;
}

/** The `imgs` query: a JSON list of paths, possibly URI-encoded once more; null when unreadable. */
export function readPathList(raw: string): string[] | null {
  // The raw text goes first, so a path that itself holds percent escapes is not decoded once too
  // often. For %5B%22a.jpg%22%5D the first parse throws, the decoded ["a.jpg"] parses, and the
  // result is one path.
  for (const candidate of [raw, safeDecode(raw)]) {
    if (candidate === null) continue;
    try {
      const list: unknown = JSON.parse(candidate);
      // JSON that parses but is no list ends the search at once; only a parse error moves on to
      // the decoded text.
      if (!Array.isArray(list)) return null;
      const paths = list.map(localPath);
      // One refused path rejects the whole list, while an empty list passes and later adds
      // nothing.
      return paths.every((p) => p !== '') ? paths : null;
    } catch {
      // tried decoded next
    }
  }
  return null;
}

/**
 * decodeURIComponent throws on a malformed escape such as a lone "%"; null lets readPathList skip
 * that candidate.
 */
function safeDecode(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

/**
 * Media is held twice: the path shown on screen as soon as it is chosen, and the uploaded address
 * that submit sends. Pictures and a video exclude each other. Uploads are not cancelled, so each
 * asynchronous step must check that its item is still wanted before writing.
 */
export class FabuPage extends PageBase {
  /**
   * The resource fields and fengImg are filled only in submit, from the media held below; the
   * other fields are kept up to date as the user chooses.
   */
  form: PublishRecord = {
    fengImg: '',
    channelId: '',
    content: '',
    address: '',
    province: '',
    city: '',
    region: '',
    resourceDOS: [],
    resourceType: 'EMPTY',
    selectProvince: '',
    selectCity: '',
    selectRegion: '',
    selectAddress: '',
  };
  /**
   * How the screen was opened: '1' is text only, '2' brings one picture or one video, '3' a list
   * of pictures, and empty brings nothing.
   */
  type = '';
  pictures: PictureItem[] = [];
  /**
   * The chosen video's local path, or its stored address when publishing again; non-empty is what
   * "a video is chosen" means throughout the class.
   */
  videoLinshi = '';
  videoFengmianLinshi = '';
  /**
   * The video's uploaded address, empty until the upload answers; submit sends this one and not
   * the local path.
   */
  video = '';
  videoFengmian = '';
  /** Upload progress of the video, 0 to 100, until its address arrives. */
  videoProgress = 0;
  videoFailed = false;
  coverFailed = false;
  position: PlaceChoice = { ...EMPTY_PLACE };
  checkPindao: ChannelRecord | null = null;
  fabuBtn: string = TEXT.publish;
  canUse = false;
  /**
   * Lets the next back press through without the exit question; it must be set before the page
   * itself calls nav.back().
   */
  backCon = false;
  showVideo = false;
  articleId = '';
  systemMessageId = '';
  showXuanze = false;
  showXuanzeImage = false;

  private readonly clock = createClock();
  private subs: Subscriptions | null = null;
  /**
   * Set on unload. Requests and pickers may answer after that, and their continuations test this
   * before touching the page.
   */
  private closed = false;
  /**
   * Source of picture ids. Ids are never reused, so a late upload cannot land on a picture added
   * after its own was removed.
   */
  private seq = 0;
  /** Counts the videos chosen: only the current one's results land. */
  private videoPick = 0;
  /** The "视频处理中..." indicator is up. */
  private processing = false;
  /** A picker of this screen is open and its answer has not come. */
  private picking = false;
  /** The publish request is out, or it succeeded: a second one must not go. */
  private sending = false;
  /**
   * The exit question is open; a further back press then does not stack a second one.
   */
  private asking = false;
  /** Counts the places chosen: a late reverse geocoding of an older one changes nothing. */
  private placePick = 0;

  get tempFilePaths(): string[] {
    return this.pictures.map((p) => p.path);
  }

  get image(): string[] {
    return this.pictures.map((p) => p.url);
  }

  get textOnly(): boolean {
    return this.type === '1';
  }

  /**
   * The tile goes away at six pictures, or as soon as a video is chosen, which keeps the two kinds
   * of media from mixing.
   */
  get showAddTile(): boolean {
    return this.pictures.length < MAX_PICTURES && this.videoLinshi === '';
  }

  get channelText(): string {
    return this.checkPindao?.name || TEXT.chooseChannel;
  }

  get placeText(): string {
    return this.position.name || TEXT.place;
  }

  override onLoad(query: Query): void {
    const { kv, bus } = this.app;
    this.form.province = readText(kv, Keys.provinceTiezi);
    this.form.city = readText(kv, Keys.cityTiezi);
    this.form.region = readText(kv, Keys.regionTiezi);
    this.subs = new Subscriptions(bus);
    this.subs.on('checkPindao123', (c) => this.channelChosen(c));
    this.subs.on('checkAddress', (p) => this.placeChosen(p));
    this.subs.on('xiangce', (m) => this.picked(m));
    this.type = query.type ?? '';
    // Publishing again takes its media and text from the stored post, so the media parameters of
    // the query are not read in this case.
    if (query.articleId) {
      this.articleId = query.articleId;
      this.systemMessageId = query.systemMessageId ?? '';
      this.loadAgain();
      return;
    }
    this.openWith(query);
  }

  onUnload(): void {
    // Raised first, so that whatever answers from here on finds the page closed.
    this.closed = true;
    this.subs?.dispose();
    this.subs = null;
    this.clock.clearAll();
    this.endProcessing();
  }

  /** The system back: the video preview first, then the exit question. */
  onBackPress(_e: BackPressEvent): boolean {
    if (this.showVideo) {
      this.showVideo = false;
      return true;
    }
    // False means the press was not handled here and leaving may go ahead; leave() relies on the
    // same answer.
    if (this.backCon) return false;
    this.askToLeave();
    return true;
  }

  /** The title bar's back control. */
  leave(): void {
    if (!this.onBackPress({ from: 'navigateBack' })) this.app.nav.back();
  }

  // ---- opening ----

  private openWith(query: Query): void {
    // Every branch that can use its query returns; what falls through to the end, such as type '3'
    // with an unreadable list, gets the toast.
    const { type } = this;
    if (type === '' || type === '1') return;
    if (type === '2' && query.image) return this.addPictures([localPath(query.image)], false);
    if (type === '2' && query.video) {
      const video = localPath(query.video);
      if (video !== '') return this.chooseVideo(video, localPath(query.videoFengmian ?? ''), { compressCover: false, indicator: true });
    }
    if (type === '3') {
      // A missing list becomes '', which parses neither raw nor decoded, so it ends in the toast
      // as well.
      const paths = readPathList(query.imgs ?? '');
      if (paths) return this.addPictures(paths, true);
    }
    this.app.common.showToast(TEXT.badMedia);
  }

  private loadAgain(): void {
    this.fabuBtn = TEXT.republish;
    void createArticleApi(this.app.common)
      .detail(this.articleId)
      .then((post) => {
        if (this.closed) return;
        if (post === null) return this.app.common.showToast(TEXT.gone);
        this.copyPost(post);
      });
  }

  /** The rejected post's own values win over the feed's region read on opening. */
  private copyPost(post: ArticleRecord): void {
    const form = this.form;
    const urls = post.resourceDOS.map((r) => r.url);
    if (post.resourceType === 'VIDEO' && urls[0]) {
      // Moves the count on, so that a video chosen while the post was still loading can no longer
      // write its results over the copied ones.
      ++this.videoPick;
      // The stored address serves as both the shown path and the uploaded address, so submit finds
      // nothing pending.
      this.video = this.videoLinshi = urls[0];
      this.videoFengmian = this.videoFengmianLinshi = post.fengImg;
      this.videoProgress = 100;
    } else if (post.resourceType === 'IMAGE') {
      // Passing the address twice makes each picture start as finished, with progress 100 and no
      // upload.
      this.pictures = urls.slice(0, MAX_PICTURES).map((url) => this.newPicture(url, url));
    }
    form.content = post.content.slice(0, MAX_CONTENT);
    form.channelId = post.channelId;
    form.province = post.province;
    form.city = post.city;
    form.region = post.region;
    form.selectProvince = post.selectProvince;
    form.selectCity = post.selectCity;
    form.selectRegion = post.selectRegion;
    form.selectAddress = post.selectAddress;
    this.checkPindao = post.channelId === '' ? null : { channelId: post.channelId, name: post.channelName };
    this.position = { name: post.selectAddress, id: '', location: '' };
    this.mediaChanged();
    this.contentChanged();
  }

  // ---- the publish button ----

  /** The text field changed. */
  input(value: string): void {
    this.form.content = value.slice(0, MAX_CONTENT);
    this.contentChanged();
  }

  private contentChanged(): void {
    // Text made only of spaces does not count. Media counts here by its uploaded address, whereas
    // mediaChanged counts it from the moment it is chosen.
    this.canUse = this.form.content.trim() !== '' || this.videoFengmian !== '' || this.pictures.some((p) => p.url !== '');
  }

  /** The chosen pictures or the chosen video's cover changed. */
  private mediaChanged(): void {
    this.canUse = this.pictures.length > 0 || this.form.content.trim() !== '' || this.videoFengmianLinshi !== '';
  }

  /** The publish button; guarded against a second tap. */
  tapPublish(): void {
    if (!this.canUse || this.sending) return;
    this.app.noMultipleClicks(() => this.submit());
  }

  /**
   * Checks run in the order channel, pictures, video, and the first one missing is the only one
   * reported. Each media branch sets all three resource fields, so nothing stays behind from an
   * earlier attempt that the server turned down.
   */
  submit(): void {
    const { common } = this.app;
    const form = this.form;
    if (this.sending) return;
    if (form.channelId === '') return common.showToast(TEXT.noChannel);
    if (this.pictures.length > 0) {
      // One picture without an address holds back the whole post, whether it is still uploading or
      // has failed.
      if (this.pictures.some((p) => p.url === '')) return common.showToast(TEXT.picturesPending);
      form.resourceDOS = this.pictures.map((p) => p.url);
      form.resourceType = 'IMAGE';
      form.fengImg = '';
    } else if (this.videoLinshi !== '') {
      // A post without its video's address would show nothing.
      if (this.video === '' || (this.videoFengmianLinshi !== '' && this.videoFengmian === '')) {
        // A cover is optional: a video without one may go, but a cover that was chosen must have
        // its address too.
        return common.showToast(TEXT.videoPending);
      }
      form.resourceType = 'VIDEO';
      form.resourceDOS = [this.video];
      form.fengImg = this.videoFengmian;
    } else {
      form.resourceType = 'EMPTY';
      form.resourceDOS = [];
      form.fengImg = '';
    }
    this.sending = true;
    void createArticleApi(common)
      .publish({ ...form, resourceDOS: [...form.resourceDOS] })
      .then((ok) => {
        // Only a refused publish opens the button again; after a success it stays shut through the
        // delay before going back.
        if (!ok) {
          this.sending = false;
          return;
        }
        if (this.closed) return;
        // A post opened from a system message deletes that message first; the outcome of the
        // deletion is not looked at before success is announced.
        if (this.systemMessageId === '') return this.published();
        common.showLoading();
        void systemMessageDel(common, this.systemMessageId).then(() => {
          if (!this.closed) this.published();
        });
      });
  }

  private published(): void {
    this.app.common.showToast(TEXT.published);
    this.clock.after(() => {
      // Has to come before nav.back(), or a back press handler asked on the way out would put the
      // exit question to someone who has just published.
      this.backCon = true;
      this.app.bus.emit('publish');
      if (this.systemMessageId !== '') this.app.bus.emit('resetFatie');
      this.app.nav.back();
    }, BACK_DELAY);
  }

  private askToLeave(): void {
    if (this.asking) return;
    this.asking = true;
    void this.app.ui.modal({ title: TEXT.exitTitle, content: TEXT.exitContent, showCancel: true }).then((r) => {
      this.asking = false;
      // The page may have been unloaded while the question was open; going back then would leave
      // some other screen.
      if (!r.confirm || this.closed) return;
      this.backCon = true;
      this.app.nav.back();
    });
  }

  // ---- media ----

  /** The add tile: the sheet for the first media, or the one for more pictures. */
  tapAdd(): void {
    if (this.pictures.length > 0) this.showXuanzeImage = true;
    else this.showXuanze = true;
  }

  /** An entry of the first sheet. */
  async chooseFirst(index: number): Promise<void> {
    // The sheet closes before the picker is awaited, so it does not stay up behind it. An index
    // outside the three entries only closes the sheet.
    this.showXuanze = false;
    if (index === 0) return this.captureAny();
    if (index === 1) return this.pickPictures(MAX_PICTURES);
    if (index === 2) return this.pickVideo();
  }

  /** An entry of the sheet for more pictures. */
  async chooseMore(index: number): Promise<void> {
    this.showXuanzeImage = false;
    if (index === 0) return this.capturePicture();
    // Asks for the room left: with four pictures chosen, two more.
    if (index === 1) return this.pickPictures(MAX_PICTURES - this.pictures.length);
  }

  private async captureAny(): Promise<void> {
    // Cancelling and failing both end as null, and so quietly. The result is used directly,
    // without the "xiangce" event.
    const result = await this.app.media.capture({ maxDuration: CAPTURE_SECONDS }).catch(() => null);
    if (!result || this.closed) return;
    // A captured video is uploaded as recorded, with neither it nor its cover compressed, unlike
    // one from the album.
    if (result.kind === 'video') this.chooseVideo(result.path, result.cover ?? '', { compressCover: false, indicator: false, compressVideo: false });
    else this.addPictures([result.path], false);
  }

  private async capturePicture(): Promise<void> {
    const path = await this.app.media.takePicture().catch(() => null);
    if (path && !this.closed) this.addPictures([path], false);
  }

  /** The album picker on iOS, the platform's picker elsewhere; both answer by "xiangce". */
  private async pickPictures(count: number): Promise<void> {
    if (count <= 0) return;
    // Must be set before a picker opens, because picked() ignores answers that arrive while it is
    // false.
    this.picking = true;
    if (isIos(this.app.kv)) {
      this.app.nav.push(routeUrl('pages/xiangce/xiangce', { type: 1, count, isChat: 1 }));
      return;
    }
    const imgs = await this.app.media.pickImages(count).catch(() => null);
    if (this.closed) return;
    if (!imgs || imgs.length === 0) {
      this.picking = false;
      return;
    }
    // Sent over the bus rather than used directly, so that both kinds of picker end in the same
    // picked() handling.
    this.app.bus.emit('xiangce', { type: 3, imgs });
  }

  private async pickVideo(): Promise<void> {
    this.picking = true;
    if (isIos(this.app.kv)) {
      this.app.nav.push(routeUrl('pages/xiangce/xiangce', { type: 2, count: 1, isChat: 1 }));
      return;
    }
    const { media, common, bus } = this.app;
    const path = await media.pickVideo().catch(() => null);
    if (this.closed) return;
    if (!path) {
      this.picking = false;
      return;
    }
    // An unreadable duration becomes NaN, which the next check turns down.
    const seconds = await media.videoDuration(path).catch(() => NaN);
    if (this.closed) return;
    // Written as a negation because every comparison with NaN is false: 60 passes, 61 is too long,
    // and NaN is refused with the failure text.
    if (!(seconds <= MAX_VIDEO_SECONDS)) {
      this.picking = false;
      return common.showToast(Number.isNaN(seconds) ? TEXT.failed : TEXT.tooLong);
    }
    // Failing to grab a frame does not stop the choice; the video goes on without a cover.
    const cover = await media.frameGrab(path, 1).catch(() => '');
    if (this.closed) return;
    bus.emit('xiangce', { type: 2, video: path, videoFengmian: cover });
  }

  private picked(media: PickedMedia): void {
    // A choice made for another screen is that screen's.
    if (!this.picking) return;
    this.picking = false;
    this.clock.after(() => {
      if (media.type === 3) {
        const paths = (media.imgs ?? []).map(localPath).filter((p) => p !== '');
        // The room is worked out when the delay is over, not when the answer came: with five
        // pictures by then, only the first path is taken.
        this.addPictures(paths.slice(0, MAX_PICTURES - this.pictures.length), true);
      } else if (media.type === 2 && this.pictures.length === 0) {
        // Reached only while there are no pictures; otherwise the video is dropped, keeping to one
        // kind of media.
        const video = localPath(media.video);
        if (video !== '') this.chooseVideo(video, localPath(media.videoFengmian ?? ''), { compressCover: true, indicator: true });
      }
    }, PICKED_DELAY);
  }

  private newPicture(path: string, url = ''): PictureItem {
    // The id is raised before use, so the first is 1. An address given from the start means
    // nothing is left to upload.
    return { id: ++this.seq, path, url, progress: url ? 100 : 0, failed: false };
  }

  /**
   * Refused paths go first and the cap is applied after, so an empty path does not use up a place.
   * With four pictures present and three good paths, two are added.
   */
  private addPictures(paths: string[], compress: boolean): void {
    const fresh = paths.filter((p) => p !== '').slice(0, MAX_PICTURES - this.pictures.length).map((p) => this.newPicture(p));
    if (fresh.length === 0) return;
    this.pictures.push(...fresh);
    this.mediaChanged();
    // Started after the items are in the list, since each upload finds its picture there by id.
    // The uploads run side by side and none waits for another.
    for (const item of fresh) void this.uploadPicture(item.id, item.path, compress);
  }

  private findPicture(id: number): PictureItem | undefined {
    // Answering undefined once closed makes an unloaded page look like a removed picture, so the
    // upload needs one check for both.
    return this.closed ? undefined : this.pictures.find((p) => p.id === id);
  }

  private async uploadPicture(id: number, path: string, compress: boolean): Promise<void> {
    const { media, common } = this.app;
    try {
      const file = compress ? await media.compressImage(path, IMAGE_QUALITY) : path;
      // The picture is looked up again after each wait, because it may have gone or moved
      // meanwhile. Gone at this point, it is not uploaded at all.
      if (!this.findPicture(id)) return;
      const url = await common.uploadFile(file, (percent) => {
        const item = this.findPicture(id);
        if (item) item.progress = percent;
      });
      const item = this.findPicture(id);
      if (!item) return;
      item.url = url;
      item.progress = 100;
    } catch {
      // A failure of a picture already removed is no news to the user, so it brings no toast.
      const item = this.findPicture(id);
      if (!item) return;
      item.failed = true;
      common.showToast(TEXT.failed);
    }
  }

  removePicture(index: number): void {
    if (index < 0 || index >= this.pictures.length) return;
    // The upload under way is not stopped; it finds no picture with its id and its result is
    // dropped.
    this.pictures.splice(index, 1);
    this.mediaChanged();
  }

  previewPicture(index: number): void {
    this.goViewImage(index, this.tempFilePaths, true);
  }

  private chooseVideo(
    video: string,
    cover: string,
    how: { compressCover: boolean; indicator: boolean; compressVideo?: boolean },
  ): void {
    // Each choice keeps its own number. If a second video raises the count to 2, the first one's
    // steps still hold 1, fail the check and write nothing.
    const pick = ++this.videoPick;
    const current = () => !this.closed && pick === this.videoPick;
    const { media, common } = this.app;
    this.videoLinshi = video;
    this.videoFengmianLinshi = cover;
    // The previous addresses are cleared at once; otherwise submit could send the old video's
    // address while the new one is shown.
    this.video = '';
    this.videoFengmian = '';
    this.videoProgress = 0;
    this.videoFailed = false;
    this.coverFailed = false;
    this.mediaChanged();
    if (how.indicator) {
      this.processing = true;
      common.showLoading(TEXT.videoProcessing, true);
    }
    // Cover and video are uploaded independently, and a failure of one does not stop the other.
    if (cover !== '') {
      void (async () => {
        try {
          const file = how.compressCover ? await media.compressImage(cover, IMAGE_QUALITY) : cover;
          if (!current()) return;
          const url = await common.uploadFile(file);
          if (current()) this.videoFengmian = url;
        } catch {
          if (!current()) return;
          // videoFengmian stays empty while a cover is chosen, so submit keeps refusing until the
          // video is removed or replaced.
          this.coverFailed = true;
          common.showToast(TEXT.failed);
        }
      })();
    }
    void (async () => {
      let failed = false;
      try {
        // Only an explicit false skips compression; leaving the option out compresses.
        const file = how.compressVideo === false ? video : await media.compressVideo(video, VIDEO_SETTINGS);
        if (!current()) return;
        const url = await common.uploadFile(file, (percent) => {
          if (current()) this.videoProgress = percent;
        });
        if (!current()) return;
        this.video = url;
        this.videoProgress = 100;
      } catch {
        // Failure counts only for the current video; one replaced or removed meanwhile fails
        // without a mark or a toast.
        failed = current();
        if (failed) this.videoFailed = true;
      } finally {
        // An outdated video must not take down the indicator that a newer one has put up.
        if (pick === this.videoPick) this.endProcessing();
        if (failed) common.showToast(TEXT.failed);
      }
    })();
  }

  private endProcessing(): void {
    // Hides the loading indicator only if this page raised it for a video, and makes repeated
    // calls harmless.
    if (!this.processing) return;
    this.processing = false;
    this.app.ui.hideLoading();
  }

  /** The video's delete mark, on the tile or in the preview. */
  removeVideo(): void {
    // Makes the running uploads outdated, so they cannot fill the fields cleared below.
    ++this.videoPick;
    // Needed here because the outdated upload no longer matches the count and will not end the
    // indicator itself.
    this.endProcessing();
    this.videoLinshi = '';
    this.videoFengmianLinshi = '';
    this.video = '';
    this.videoFengmian = '';
    this.videoProgress = 0;
    this.videoFailed = false;
    this.coverFailed = false;
    this.showVideo = false;
    this.mediaChanged();
  }

  openVideo(): void {
    this.showVideo = true;
  }

  closeVideo(): void {
    this.showVideo = false;
  }

  // ---- channel and place ----

  goChannel(): void {
    this.app.nav.push(routeUrl('pages/fabu/fabuPinDao', { channelId: this.form.channelId }));
  }

  private channelChosen(payload: Record<string, unknown>): void {
    const channel = readChannel(payload);
    // A payload that cannot be read leaves the earlier channel in place. Otherwise the shown
    // channel and the id to be sent change together.
    if (!channel) return;
    this.checkPindao = channel;
    this.form.channelId = channel.channelId;
  }

  goPlace(): void {
    // With no place chosen, or the place hidden, the position screen is handed the "not shown" id;
    // the name stays as it is.
    if (this.position.name === '' || this.position.name === NO_PLACE) this.position.id = NOT_SHOWN_ID;
    this.app.nav.push(routeUrl('pages/fabu/position', { id: this.position.id }));
  }

  private placeChosen(payload: Record<string, unknown> | 1): void {
    const form = this.form;
    // Counted before the branch, so that hiding the place also outdates a geocoding still under
    // way, which would otherwise fill the cleared fields again.
    const pick = ++this.placePick;
    if (payload === 1) {
      this.position = { name: NO_PLACE, id: NOT_SHOWN_ID, location: '' };
      form.selectProvince = form.selectCity = form.selectRegion = form.selectAddress = '';
      return;
    }
    const place: PlaceChoice = { name: text(payload.name), id: text(payload.id), location: text(payload.location) };
    // The name shows at once, while the form's region fields wait for the geocoding to answer.
    this.position = place;
    const amap = createAmap({ http: this.app.http, base: this.app.config.amapBase, key: this.app.config.amapKey });
    void amap.regeo(place.location).then((c) => {
      if (!c || this.closed || pick !== this.placePick) return;
      const a = publishAddress(c);
      form.selectProvince = a.province;
      form.selectCity = a.city;
      form.selectRegion = a.district;
      form.selectAddress = place.name;
    });
  }
}
