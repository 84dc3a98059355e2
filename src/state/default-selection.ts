// Without imports of its own, so that the build can read it as well as the app.

/** The selection of a first start. */
export const defaultCodes: readonly string[] = Object.freeze(['USD', 'CNY', 'EUR', 'JPY']);
