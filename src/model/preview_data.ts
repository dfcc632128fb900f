import { isJsonMap } from '../utils/json';

export interface PreviewDataFields {
  /** The page's description, trimmed. */
  readonly description?: string | null;
  /** The fetched address, in its normalised form. */
  readonly link?: string | null;
  /** The page's title, trimmed. */
  readonly title?: string | null;
  /** Address of the preview picture. */
  readonly image?: string | null;
  /** HTTP status of the fetch. */
  readonly statusCode?: number | null;
}

/** What a link preview knows of a page; every field may be absent, the empty result has none. */
export class PreviewData {
  readonly description: string | null;
  readonly link: string | null;
  readonly title: string | null;
  readonly image: string | null;
  readonly statusCode: number | null;

  constructor({
    description = null,
    link = null,
    title = null,
    image = null,
    statusCode = null,
  }: PreviewDataFields = {}) {
    this.description = description;
    this.link = link;
    this.title = title;
    this.image = image;
    this.statusCode = statusCode;
  }

  static readonly empty = new PreviewData();

  /** The five keys in this order, each present even when null. */
  toJson(): {
    description: string | null;
    link: string | null;
    title: string | null;
    image: string | null;
    statusCode: number | null;
  } {
    return {
      description: this.description,
      link: this.link,
      title: this.title,
      image: this.image,
      statusCode: this.statusCode,
    };
  }

  /** Tolerant: a key of the wrong type reads as null, anything but an object as the empty result. */
  static fromJson(json: unknown): PreviewData {
    if (!isJsonMap(json)) return PreviewData.empty;
    const text = (value: unknown) => (typeof value === 'string' ? value : null);
    const status = json.statusCode;
    return new PreviewData({
      description: text(json.description),
      link: text(json.link),
      title: text(json.title),
      image: text(json.image),
      statusCode: typeof status === 'number' && Number.isInteger(status) ? status : null,
    });
  }
}
