/** The category assumed when a document names none (the first catalog entry). */
export const DEFAULT_CATEGORY = 'Construction & Labour';
