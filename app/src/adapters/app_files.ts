// On a phone the app's files are the installed package's: nothing to keep (see app_files.web.ts).
export async function keepAppFiles(): Promise<void> {}
