// Sizes of the shell's floating bottom bar, shared by the shell and the message host. Kept
// small so that the two bars leave a 360x640 phone most of its screen.
export const NAV_HEIGHT = 56;
export const NAV_INSET = 8;
/** Class of the message host's container, so the shell can lift messages above its bar. */
export const SNACK_CONTAINER_CLASS = 'karvelo-snacks';
/** CSS property holding how far messages rise above a bar fixed to the bottom of a page. */
export const SNACK_LIFT = '--karvelo-snack-lift';
