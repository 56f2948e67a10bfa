/** Links that open a screen of the app (browser: the page's address or its hash). */

/** A link that matched one of the routes: its path and the values of the route's ":name" parts. */
export interface DeepLinkMatch {
  path: string;
  args: Record<string, string>;
  /** The target the matched route names. */
  target: string;
}

export interface DeepLinkFacility {
  /**
   * Watches for links. Routes map a path pattern ("/a/:id/b") to a target name; a link that
   * matches calls `onMatch`, one that matches none calls `onNoMatch` with the facility's report.
   */
  route(
    routes: Record<string, string>,
    onMatch: (match: DeepLinkMatch) => void,
    onNoMatch: (report: unknown) => void,
  ): void;
}
