/**
 * Types the generated module's path and the function that builds its text.
 */
export const TARGET: string;
export function generatedModule(source?: string): Promise<string>;
