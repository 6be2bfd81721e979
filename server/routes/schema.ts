// JSON-schema pieces of the API's request bodies.

/** A non-empty text of at most maxLength characters. */
export const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength });

/** A body object with exactly these properties. */
export const bodySchema = (properties: Record<string, object>, required: string[]) => ({
  body: { type: 'object', additionalProperties: false, properties, required },
});
