/** Where the panel sits or slides in from. */
export type PopDirection = 'below' | 'up' | 'right' | 'left' | 'center';

/** What a parent holding a ref to the panel may call. */
export interface PopHandle {
  show(): void;
  close(): void;
}
