export function checkScripts(dir: string): { files: number; errors: { file: string; message: string }[] }
