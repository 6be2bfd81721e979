// The languages live in the layer the server shares.
export * from '../shared/languages';
