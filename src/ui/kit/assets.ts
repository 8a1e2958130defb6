/** URL of a file shipped under public/ ("asset/images/...", "data/wiki/..."). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\//, '')}`
}
