/** The initial properties the host hands the root component. */
export interface LaunchProps {
  isHeadless?: boolean;
}

export interface HeadlessFacility {
  /** Whether the host started the app without a screen, only to deliver a push message. */
  isHeadlessStart: (initialProps: LaunchProps | undefined) => boolean;
}
