/** What each route tells the frame around the screens (the theme wrapper, analytics). */
export interface AppRouteHandle {
  /** The route's name ("ProfileRoute"): what analytics reports, never the path (paths carry keys). */
  readonly name: string;
  readonly guarded: boolean;
  /** "theme": the theme's page transition and back swipe; "none": shown and removed at once, no swipe. */
  readonly transition: 'theme' | 'none';
  /** Height above the keyboard where the back swipe does not start (the chat's message field). */
  readonly bottomInset: number;
}
