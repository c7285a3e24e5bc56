/** The shared looks of the load view; with `plain` the page styles it. */
export type LoadLook = 'plain' | 'note' | 'banner' | 'line';
