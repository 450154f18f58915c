// Composing one post: a text, up to six pictures or one video with its cover, a channel and
// an optional place. Media come through the intake and go up through the upload queue as
// soon as they are chosen, so that publishing sends only addresses. What is typed, chosen
// and uploaded is kept as the draft until the post is out or the user leaves for good.

import { createAmap, publishAddress } from '@/api/amap';
import { createArticleApi, type PublishRecord } from '@/api/article';
import { readChannel, type ArticleRecord, type ChannelRecord } from '@/api/records/article';
import { text } from '@/api/records/basic';
import { systemMessageDel } from '@/api/message';
import { Subscriptions } from '@/core/eventBus';
import type { BackPressEvent, Query } from '@/core/navigator';
import { routeUrl } from '@/core/routes';
import type { VideoCompression } from '@/platform/ports';
import { createClock } from '@/static/tool/clock';
import { MediaIntake, localPath, type PickedItem } from '@/static/tool/mediaIntake';
import { PageBase } from '@/static/tool/page';
import { UploadQueue, type UploadItem } from '@/static/tool/uploadQueue';
import { Keys, readText } from '@/store/keys';
import { readDraft, removeDraft, saveDraft } from './draft';

/**
 * The cap on pictures for each way of adding them: picks, a restored draft and a post opened
 * again. addPictures cuts what is new to the room left.
 */
export const MAX_PICTURES = 6;
/**
 * Applied with slice, so it counts UTF-16 units, and an emoji outside the basic plane uses up two
 * of the 500.
 */
export const MAX_CONTENT = 500;
/** Between "发布成功" and going back. */
export const BACK_DELAY = 700;
/**
 * The limit handed to the intake for a video from the album; a camera shot gets CAPTURE_SECONDS
 * instead.
 */
export const MAX_VIDEO_SECONDS = 60;
export const CAPTURE_SECONDS = 20;
/**
 * Used for album pictures and for the cover of an album video. Camera shots are queued without a
 * quality.
 */
export const IMAGE_QUALITY = 50;
export const VIDEO_SETTINGS: VideoCompression = { quality: 'high', bitrate: 3000, fps: 60, resolution: 1 };
export const NO_PLACE = '不显示位置';
/**
 * Has to stay equal to NOT_SHOW in position.ts: goPlace sends it there as the `id` query, and a
 * choice of no place is stored under it here.
 */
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
 * The order is part of the contract with chooseMore, which acts on the index of the tapped entry:
 * 0 takes a photo, 1 opens the album.
 */
export const SHEET_LIST2 = [{ name: '拍照' }, { name: '从相册选择' }] as const;

export interface PlaceChoice {
  name: string;
  id: string;
  location: string;
}

/**
 * Copied with a spread wherever it is used, because goPlace writes into position.id in place and
 * would otherwise change this shared constant.
 */
const EMPTY_PLACE: PlaceChoice = { name: '', id: '', location: '' };

/** The `imgs` query: a JSON list of paths, possibly URI-encoded once more; null when unreadable. */
export function readPathList(raw: string): string[] | null {
  // The raw text goes first so that a percent sign belonging to a path stays as it is. For
  // example, '%5B%22a%22%5D' fails to parse raw and is then read decoded as ["a"].
  for (const candidate of [raw, safeDecode(raw)]) {
    if (candidate === null) continue;
    try {
      const list: unknown = JSON.parse(candidate);
      // Text that parses but is no list ends the search at once; only a parse error leads on to
      // the decoded form.
      if (!Array.isArray(list)) return null;
      const paths = list.map(localPath);
      // One path that localPath turns into '' rejects the whole list, so no partial selection is
      // opened. An empty list passes and gives [].
      return paths.every((p) => p !== '') ? paths : null;
    } catch {
      // tried decoded next
    }
  }
  return null;
}

function safeDecode(raw: string): string | null {
  // decodeURIComponent throws on a malformed percent sequence; null makes readPathList skip that
  // candidate.
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

export class FabuPage extends PageBase {
  /**
   * The body sent by submit. Text, channel and the select* fields are filled as the user goes;
   * resourceDOS, resourceType and fengImg are set only at submit, from the queue.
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
   * How the screen was opened: '' brings no media, '1' is text only, '2' brings one picture or one
   * video, '3' a list of pictures.
   */
  type = '';
  /** The chosen pictures and the video, each with its upload. */
  queue: UploadQueue | null = null;
  position: PlaceChoice = { ...EMPTY_PLACE };
  /**
   * The channel as shown. form.channelId is the part that is sent, so the two are changed
   * together.
   */
  checkPindao: ChannelRecord | null = null;
  fabuBtn: string = TEXT.publish;
  canUse = false;
  /**
   * Leaving needs no more asking: set after a confirmed exit or a published post, just before
   * nav.back(). It also stops keepDraft from writing.
   */
  backCon = false;
  showVideo = false;
  /**
   * Set only when an existing post is opened to be published again; while it is set, the draft is
   * neither read, written nor removed.
   */
  articleId = '';
  systemMessageId = '';
  showXuanze = false;
  showXuanzeImage = false;

  private readonly clock = createClock();
  private subs: Subscriptions | null = null;
  private intake: MediaIntake | null = null;
  /**
   * Set on unload. Answers that arrive later check it before they touch the screen.
   */
  private closed = false;
  /** The "视频处理中..." indicator is up. */
  private processing = false;
  /** The publish request is out, or it succeeded: a second one must not go. */
  private sending = false;
  /**
   * The exit question is open. Further back presses are swallowed without opening a second one.
   */
  private asking = false;
  /** Counts the places chosen: a late reverse geocoding of an older one changes nothing. */
  private placePick = 0;
  /** The media the screen was opened with, as the draft names them. */
  private opened = '';

  get pictures(): UploadItem[] {
    // A new array at each reading, in queue order. The indexes taken by removePicture and
    // previewPicture are positions in this list, not in queue.items.
    return this.queue?.items.filter((i) => i.kind === 'image') ?? [];
  }

  /** The chosen video, with its cover; null when none. */
  get videoItem(): UploadItem | null {
    return this.queue?.items.find((i) => i.kind === 'video') ?? null;
  }

  get tempFilePaths(): string[] {
    return this.pictures.map((p) => p.path);
  }

  /**
   * Uploaded addresses, in step with tempFilePaths; an entry is '' while its picture has no
   * address yet, which submit checks for.
   */
  get image(): string[] {
    return this.pictures.map((p) => p.url);
  }

  get videoLinshi(): string {
    return this.videoItem?.path ?? '';
  }

  /**
   * The cover's local path. videoFengmian is its uploaded address and stays empty until there is
   * one.
   */
  get videoFengmianLinshi(): string {
    return this.videoItem?.cover ?? '';
  }

  get video(): string {
    return this.videoItem?.url ?? '';
  }

  get videoFengmian(): string {
    return this.videoItem?.coverUrl ?? '';
  }

  get textOnly(): boolean {
    return this.type === '1';
  }

  /**
   * Pictures and a video exclude each other, so a chosen video hides the tile just as a sixth
   * picture does.
   */
  get showAddTile(): boolean {
    return this.pictures.length < MAX_PICTURES && this.videoItem === null;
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
    this.intake = new MediaIntake(this.app);
    this.queue = new UploadQueue(this.app, { failedText: TEXT.failed });
    this.subs = new Subscriptions(bus);
    this.subs.on('checkPindao123', (c) => this.channelChosen(c));
    this.subs.on('checkAddress', (p) => this.placeChosen(p));
    this.type = query.type ?? '';
    // Publishing an existing post again: its content comes from the server, so the draft and the
    // media in the query are left alone. articleId must be set before anything can call keepDraft.
    if (query.articleId) {
      this.articleId = query.articleId;
      this.systemMessageId = query.systemMessageId ?? '';
      this.loadAgain();
      return;
    }
    // A fingerprint of this opening, compared with the one in the draft. Type '2' with image
    // '/a.jpg' gives '2|/a.jpg|||'. It has to be ready before restore runs, as does this.type.
    this.opened = [query.type, query.image, query.video, query.videoFengmian, query.imgs].map((v) => v ?? '').join('|');
    const draft = readDraft(kv);
    const restored = draft !== null && this.restore(draft);
    // Without this check a reload would add the query's media a second time, or bring back a
    // picture the user had removed while a draft remains.
    if (!restored) this.openWith(query);
  }

  onUnload(): void {
    // Set first, so that anything the following steps set off already finds the screen closed and
    // keepDraft writes nothing.
    this.closed = true;
    this.subs?.dispose();
    this.subs = null;
    this.intake?.close();
    this.queue?.close();
    this.clock.clearAll();
    // The loading indicator belongs to the app rather than to this screen, so it would stay up
    // after the screen has gone.
    this.endProcessing();
  }

  /** The system back: the video preview first, then the exit question. */
  onBackPress(_e: BackPressEvent): boolean {
    if (this.showVideo) {
      this.showVideo = false;
      return true;
    }
    // False means the press was not consumed here: leave() then goes back itself. True keeps the
    // screen open, either for the preview just closed or for the exit question.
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
    const { type } = this;
    // These openings bring no media, so there is nothing to queue and nothing to complain about.
    if (type === '' || type === '1') return;
    if (type === '2' && query.image) return this.addPictures([localPath(query.image)], false);
    if (type === '2' && query.video) {
      const video = localPath(query.video);
      if (video !== '') return this.chooseVideo(video, localPath(query.videoFengmian ?? ''), { compressCover: false, indicator: true, compressVideo: true });
    }
    if (type === '3') {
      const paths = readPathList(query.imgs ?? '');
      if (paths) return this.addPictures(paths, true);
    }
    // Reached only when no branch above took the media, for example type '3' with a list that
    // readPathList could not read.
    this.app.common.showToast(TEXT.badMedia);
  }

  /**
   * Takes the stored draft on. Answers whether the media of this opening are in it already
   * (a reload of the same screen); media the opening brings otherwise replace the draft's.
   */
  private restore(draft: NonNullable<ReturnType<typeof readDraft>>): boolean {
    const form = this.form;
    form.content = draft.content.slice(0, MAX_CONTENT);
    if (draft.channel) {
      this.checkPindao = draft.channel;
      form.channelId = draft.channel.channelId;
    }
    // A copy, since goPlace changes position.id in place.
    this.position = { ...draft.place };
    form.selectProvince = draft.selectProvince;
    form.selectCity = draft.selectCity;
    form.selectRegion = draft.selectRegion;
    form.selectAddress = draft.selectAddress;
    const same = draft.opened === this.opened;
    const bringsMedia = this.type === '2' || this.type === '3';
    // With a draft of three pictures and a new opening of type '3' with other paths, same is false
    // and bringsMedia true: the draft's pictures are skipped and openWith adds the new ones, while
    // text, channel and place stay. A text-only opening takes no media from the draft.
    if ((same || !bringsMedia) && !this.textOnly) {
      const queue = this.queue!;
      // The uploaded address serves as path and url at once: the local file is not kept in the
      // draft, and the address is ready for submit.
      if (draft.video) queue.add({ kind: 'video', path: draft.video.url, cover: draft.video.cover, url: draft.video.url, coverUrl: draft.video.cover });
      else for (const url of draft.pictures.slice(0, MAX_PICTURES)) queue.add({ kind: 'image', path: url, url });
      if (same) this.opened = draft.opened;
    }
    this.mediaChanged();
    this.contentChanged();
    return same;
  }

  /** What can outlive the screen, stored at every change of it. */
  private keepDraft(): void {
    // A closed or confirmed exit must not write the draft again after its removal, for instance
    // from an upload that ends late. A post opened again has no draft, so it must not overwrite
    // that of a new post.
    if (this.closed || this.backCon || this.articleId !== '') return;
    const video = this.videoItem;
    const form = this.form;
    saveDraft(this.app.kv, {
      content: form.content,
      channel: this.checkPindao,
      place: { ...this.position },
      selectProvince: form.selectProvince,
      selectCity: form.selectCity,
      selectRegion: form.selectRegion,
      selectAddress: form.selectAddress,
      pictures: this.pictures.filter((p) => p.state === 'done').map((p) => p.url),
      video: video && video.state === 'done' ? { url: video.url, cover: video.coverUrl } : null,
      opened: this.opened,
    });
  }

  private loadAgain(): void {
    this.fabuBtn = TEXT.republish;
    void createArticleApi(this.app.common)
      .detail(this.articleId)
      .then((post) => {
        // The user may have left before the answer came; by then the queue is closed.
        if (this.closed) return;
        if (post === null) return this.app.common.showToast(TEXT.gone);
        this.copyPost(post);
      });
  }

  /** The rejected post's own values win over the feed's region read on opening. */
  private copyPost(post: ArticleRecord): void {
    const form = this.form;
    const queue = this.queue!;
    const urls = post.resourceDOS;
    // A video post without an address adds nothing to the queue. Otherwise the first address is
    // the video and fengImg its cover, the same layout submit builds.
    if (post.resourceType === 'VIDEO' && urls[0]) {
      queue.add({ kind: 'video', path: urls[0], cover: post.fengImg, url: urls[0], coverUrl: post.fengImg });
    } else if (post.resourceType === 'IMAGE') {
      for (const url of urls.slice(0, MAX_PICTURES)) queue.add({ kind: 'image', path: url, url });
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
    // Null for a post without a channel, so that channelText falls back to the prompt and submit
    // asks for one.
    this.checkPindao = post.channelId === '' ? null : { channelId: post.channelId, name: post.channelName };
    // Only the name is taken over; the select* fields above already hold what will be sent, so no
    // new geocoding is needed.
    this.position = { name: post.selectAddress, id: '', location: '' };
    this.mediaChanged();
    this.contentChanged();
  }

  // ---- the publish button ----

  /** The text field changed. */
  input(value: string): void {
    this.form.content = value.slice(0, MAX_CONTENT);
    this.contentChanged();
    this.keepDraft();
  }

  private contentChanged(): void {
    // Text made only of spaces or line breaks does not count as content.
    this.canUse = this.form.content.trim() !== '' || this.videoFengmian !== '' || this.pictures.some((p) => p.url !== '');
  }

  /** The chosen pictures or the chosen video's cover changed. */
  private mediaChanged(): void {
    // Media count as soon as they are chosen, so the button can be on while uploads still run;
    // submit then checks the addresses and shows a toast if one is missing.
    this.canUse = this.pictures.length > 0 || this.form.content.trim() !== '' || this.videoFengmianLinshi !== '';
  }

  /** The publish button; guarded against a second tap. */
  tapPublish(): void {
    if (!this.canUse || this.sending) return;
    this.app.noMultipleClicks(() => this.submit());
  }

  submit(): void {
    const { common } = this.app;
    const form = this.form;
    // Checked here as well as in tapPublish, so that a direct or delayed call cannot send a second
    // request.
    if (this.sending) return;
    if (form.channelId === '') return common.showToast(TEXT.noChannel);
    const video = this.videoItem;
    if (this.pictures.length > 0) {
      if (this.pictures.some((p) => p.url === '')) return common.showToast(TEXT.picturesPending);
      // The three resource fields are rewritten in each branch, so a failed attempt with pictures
      // leaves nothing behind when the next one goes out with a video or with text alone.
      form.resourceDOS = this.pictures.map((p) => p.url);
      form.resourceType = 'IMAGE';
      form.fengImg = '';
    } else if (video) {
      // A post without its video's address would show nothing.
      if (video.url === '' || (video.cover !== '' && video.coverUrl === '')) return common.showToast(TEXT.videoPending);
      form.resourceType = 'VIDEO';
      form.resourceDOS = [video.url];
      form.fengImg = video.coverUrl;
    } else {
      form.resourceType = 'EMPTY';
      form.resourceDOS = [];
      form.fengImg = '';
    }
    // Set only after the checks have passed: a toast about a missing channel or upload leaves the
    // button usable.
    this.sending = true;
    void createArticleApi(common)
      .publish({ ...form, resourceDOS: [...form.resourceDOS] })
      .then((ok) => {
        if (!ok) {
          // Only a refused publish opens the way for another try. After a success the flag stays
          // set until the screen is gone.
          this.sending = false;
          return;
        }
        // The post is out: its draft must not come back, whatever happens next.
        if (this.articleId === '') removeDraft(this.app.kv);
        // Placed after the draft's removal, so a user who leaves while the request is out does not
        // find the published text again.
        if (this.closed) return;
        if (this.systemMessageId === '') return this.published();
        common.showLoading();
        // The post was opened from a system message, which is deleted before the success is
        // announced; published() follows whatever that deletion answers.
        void systemMessageDel(common, this.systemMessageId).then(() => {
          if (!this.closed) this.published();
        });
      });
  }

  private published(): void {
    this.app.common.showToast(TEXT.published);
    // The pause leaves the toast readable. The timer goes through the page's clock, so onUnload
    // cancels it and an early exit does not navigate back twice.
    this.clock.after(() => {
      // Must come before nav.back(), so that onBackPress lets the exit through instead of asking.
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
      // A refusal changes nothing: the screen and its draft stay as they were.
      if (!r.confirm || this.closed) return;
      // Set before the draft is removed, so that keepDraft cannot store it again between here and
      // the unload.
      this.backCon = true;
      if (this.articleId === '') removeDraft(this.app.kv);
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
    this.showXuanze = false;
    // The index follows SHEET_LIST. A cancelled or failed pick that answers null is ignored by
    // take.
    if (index === 0) return this.take(await this.pick({ kind: 'shot', maxSeconds: CAPTURE_SECONDS }));
    if (index === 1) return this.take(await this.pick({ kind: 'image', count: MAX_PICTURES }));
    if (index === 2) return this.take(await this.pick({ kind: 'video', maxSeconds: MAX_VIDEO_SECONDS }));
  }

  /** An entry of the sheet for more pictures. */
  async chooseMore(index: number): Promise<void> {
    this.showXuanzeImage = false;
    // The album may offer only the room left: with four pictures chosen, 6 - 4 = 2.
    const left = MAX_PICTURES - this.pictures.length;
    if (index === 0) return this.take(await this.pick({ kind: 'photo' }));
    if (index === 1 && left > 0) return this.take(await this.pick({ kind: 'image', count: left }));
  }

  private pick(request: Parameters<MediaIntake['pick']>[0]): Promise<PickedItem[] | null> {
    return this.intake?.pick(request) ?? Promise.resolve(null);
  }

  /** Camera shots go as taken; pictures and videos from the albums are compressed. */
  private take(items: PickedItem[] | null): void {
    // The picker can stay open for long, so the screen may have been closed in the meantime.
    if (!items || this.closed) return;
    const first = items[0];
    // The first item decides the kind. A video is dropped when pictures are already chosen,
    // because a post holds one or the other.
    if (first?.kind === 'video') {
      if (this.pictures.length > 0) return;
      return this.chooseVideo(first.path, first.cover, { compressCover: !first.camera, indicator: !first.camera, compressVideo: !first.camera });
    }
    const pictures = items.filter((i) => i.kind === 'image');
    // Split by origin because compression is set per call of addPictures. In a mixed pick the
    // camera shots are therefore queued ahead of the album pictures.
    for (const camera of [true, false]) {
      const paths = pictures.filter((p) => p.camera === camera).map((p) => p.path);
      if (paths.length > 0) this.addPictures(paths, !camera);
    }
  }

  private addPictures(paths: string[], compress: boolean): void {
    const queue = this.queue;
    // Empty paths are dropped before the cut, so they use up no room. With four pictures chosen
    // and five usable paths given, only the first two are added.
    const fresh = paths.filter((p) => p !== '').slice(0, MAX_PICTURES - this.pictures.length);
    if (!queue || fresh.length === 0 || this.videoItem) return;
    for (const path of fresh) {
      // The draft holds only finished uploads, so it is stored when each picture is done and not
      // when it is queued.
      queue.add(compress ? { kind: 'image', path, quality: IMAGE_QUALITY } : { kind: 'image', path }, { done: () => this.keepDraft() });
    }
    this.mediaChanged();
  }

  removePicture(index: number): void {
    const item = this.pictures[index];
    if (!item) return;
    // Removal goes by the item's id, as the index counts pictures only. mediaChanged and keepDraft
    // read the queue, so they have to follow it.
    this.queue?.remove(item.id);
    this.mediaChanged();
    this.keepDraft();
  }

  /** A tap on a tile's failure mark. */
  retry(item: UploadItem): void {
    this.queue?.retry(item.id);
  }

  previewPicture(index: number): void {
    // A picture that is still uploading or has failed is shown from its local path.
    this.goViewImage(index, this.pictures.map((p) => p.url || p.path), true);
  }

  private chooseVideo(video: string, cover: string, how: { compressCover: boolean; indicator: boolean; compressVideo: boolean }): void {
    const queue = this.queue;
    if (!queue) return;
    const old = this.videoItem;
    // The old video goes first: videoItem returns the first video in the queue and would otherwise
    // keep showing the old one.
    if (old) queue.remove(old.id);
    // Called on success and on failure, so the indicator comes down either way.
    const end = () => this.endProcessing();
    queue.add(
      {
        kind: 'video',
        path: video,
        cover,
        ...(how.compressCover ? { coverQuality: IMAGE_QUALITY } : {}),
        ...(how.compressVideo ? { compression: VIDEO_SETTINGS } : {}),
      },
      {
        done: () => {
          end();
          this.keepDraft();
        },
        failed: end,
      },
    );
    this.mediaChanged();
    if (how.indicator) {
      // Remembers that this screen raised the indicator, which lets endProcessing lower it just
      // once.
      this.processing = true;
      this.app.common.showLoading(TEXT.videoProcessing, true);
    }
  }

  private endProcessing(): void {
    // hideLoading acts on the app's indicator, so it is called only if the video raised it;
    // otherwise a loading mark put up for something else would vanish.
    if (!this.processing) return;
    this.processing = false;
    this.app.ui.hideLoading();
  }

  /** The video's delete mark, on the tile or in the preview. */
  removeVideo(): void {
    const video = this.videoItem;
    // The video may be deleted while it is still being processed, so the indicator is lowered here
    // rather than left to the upload's callbacks.
    this.endProcessing();
    if (video) this.queue?.remove(video.id);
    this.showVideo = false;
    this.mediaChanged();
    this.keepDraft();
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
    // An unreadable answer keeps the channel chosen before.
    if (!channel) return;
    this.checkPindao = channel;
    this.form.channelId = channel.channelId;
    this.keepDraft();
  }

  goPlace(): void {
    // With no place chosen, the picker is opened on its "no place" entry. Only the id changes, so
    // placeText still shows the default label when the name is empty.
    if (this.position.name === '' || this.position.name === NO_PLACE) this.position.id = NOT_SHOWN_ID;
    this.app.nav.push(routeUrl('pages/fabu/position', { id: this.position.id }));
  }

  private placeChosen(payload: Record<string, unknown> | 1): void {
    const form = this.form;
    // Counted for "no place" too. If place A is pick 1 and the user then chooses none as pick 2,
    // the late answer for A finds 1 !== 2 and cannot fill the cleared fields again.
    const pick = ++this.placePick;
    // The picker's chooseNone sends the number 1 instead of a record.
    if (payload === 1) {
      this.position = { name: NO_PLACE, id: NOT_SHOWN_ID, location: '' };
      form.selectProvince = form.selectCity = form.selectRegion = form.selectAddress = '';
      this.keepDraft();
      return;
    }
    const place: PlaceChoice = { name: text(payload.name), id: text(payload.id), location: text(payload.location) };
    // Shown at once; the select* fields follow when the reverse geocoding answers.
    this.position = place;
    const amap = createAmap({ http: this.app.http, base: this.app.config.amapBase, key: this.app.config.amapKey });
    void amap.regeo(place.location).then((c) => {
      if (!c || this.closed || pick !== this.placePick) return;
      const a = publishAddress(c);
      form.selectProvince = a.province;
      form.selectCity = a.city;
      form.selectRegion = a.district;
      // The address is the name of the place picked; only province, city and district come from
      // the geocoding.
      form.selectAddress = place.name;
      this.keepDraft();
    });
  }
}
