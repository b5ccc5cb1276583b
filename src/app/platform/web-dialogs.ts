/** The web view's plain system boxes, which block until the courier answers. */
export abstract class WebDialogs {
  /** True when the courier confirmed. */
  abstract confirm(message: string): boolean;
  abstract alert(message: string): void;
}
