/** The app's bundled files, by their path under the app (for example "assets/fonts/NotoSans-Regular.ttf"). */
export interface Assets {
  load(path: string): Promise<Uint8Array>;
}
