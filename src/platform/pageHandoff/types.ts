/** A read the page's own script asked for before the bundle came (see `pageScript`). */
export interface EarlyRead {
  /** The access token it was asked with. */
  token: string;
  /** The body of a 2xx JSON answer; undefined for any other answer and for a failure. */
  answer: Promise<unknown>;
}

/** What was typed into the page's own form before the app drew its own. */
export interface TypedFields<Name extends string> {
  values: Partial<Record<Name, string>>;
  /** Gives the focus to the app's field whose page twin had it; call once the app's fields are drawn. */
  refocus: () => void;
}

export interface PageHandoffFacility {
  /** Notes the page's own fields, before the app replaces them; call before the app is drawn. */
  keepPageFields: () => void;
  /**
   * The text and focus of the noted fields, by form field (`labels` names each one's accessible
   * label), taken once: undefined when nothing was typed or focused.
   */
  takeTypedFields: <Name extends string>(labels: Record<Name, string>) => TypedFields<Name> | undefined;
  /** The page's early read of `path` (under the API's address), taken once. */
  takeEarlyRead: (path: string) => EarlyRead | undefined;
}
