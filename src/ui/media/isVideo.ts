/**
 * Whether a post's media URL is a video. The object's name ends with the picked file's name, and
 * the stored content type is the picked file's type (which pickers read from that same extension)
 * or, lacking one, guessed from the extension; so the extension answers without a request per
 * item, and a URL never has to be fetched before the feed knows how to draw it. Both backends carry the name in the URL's path
 * (percent-encoded on the hosted one); the query (the download token) is ignored.
 */
const VIDEO_EXTENSIONS = new Set(['mp4', 'm4v', 'mov', 'webm', '3gp', 'mpeg', 'mpg']);

export function isVideoUrl(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0];
  let name: string;
  try {
    name = decodeURIComponent(path);
  } catch {
    name = path;
  }
  const match = /\.([A-Za-z0-9]+)$/.exec(name);
  return match !== null && VIDEO_EXTENSIONS.has(match[1].toLowerCase());
}
