// A form's note and its one picture (feedback, report): the text held to its length with its
// counter, and the picture through a FormPicture. A screen makes it in onLoad over its own
// form record, read through the screen so that what lands is drawn, and closes it in onUnload.

import type { AppContext } from '@/appContext';
import { FormPicture } from './formPicture';

/** The fields of the screen's form the note writes. */
export interface NoteFields {
  content: string;
  /** The uploaded picture's address, '' without one. */
  image: string;
}

export interface NoteFormOptions {
  /** The most characters the text keeps. */
  max: number;
  /** The screen's toast for a failed upload. */
  failedText: string;
}

export class NoteForm {
  readonly picture: FormPicture;

  constructor(
    app: AppContext,
    private readonly fields: NoteFields,
    private readonly options: NoteFormOptions,
  ) {
    this.picture = new FormPicture(app, { failedText: options.failedText, landed: (url) => (fields.image = url) });
  }

  /** The text field changed: it keeps the first `max` characters. */
  input(value: string): void {
    this.fields.content = value.slice(0, this.options.max);
  }

  get counter(): string {
    return `${this.fields.content.length}/${this.options.max}`;
  }

  /** How much of the picture has gone out, 0 to 100; null while none is uploading. */
  get progress(): number | null {
    return this.picture.progress;
  }

  /** Still uploading: a form sent now would go without the picture the user is waiting on. */
  get busy(): boolean {
    return this.picture.busy;
  }

  /** The add tile: the album picker on iOS, the platform's picker elsewhere. */
  async addPicture(): Promise<void> {
    await this.picture.pick();
  }

  removePicture(): void {
    this.picture.clear();
    this.fields.image = '';
  }

  close(): void {
    this.picture.close();
  }
}
