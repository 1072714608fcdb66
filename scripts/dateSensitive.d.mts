export const TAG: RegExp
export function dateSensitiveTests(root?: string): { unit: string[]; browser: string[] }
