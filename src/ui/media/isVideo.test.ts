import { isVideoUrl } from './isVideo';

const local = (name: string) => `http://127.0.0.1:8080/media/${encodeURIComponent(name)}?token=abc`;
const hosted = (name: string) =>
  `https://firebasestorage.googleapis.com/v0/b/app.appspot.com/o/${encodeURIComponent(name)}?alt=media&token=t`;

test.each([
  [local('Tue Dec 17 2019 17:04:05 GMT+0100-clip.webm'), true],
  [local('Tue Dec 17 2019 17:04:05 GMT+0100-IMG_0001.MOV'), true],
  [hosted('Tue Dec 17 2019 17:04:05 GMT+0100-clip.mp4'), true],
  [hosted('Tue Dec 17 2019 17:04:05 GMT+0100-photo.jpg'), false],
  [local('Tue Dec 17 2019 17:04:05 GMT+0100-upload.png'), false],
  // A name that only mentions a video type, and a query that ends like one.
  [local('Tue Dec 17 2019 17:04:05 GMT+0100-mp4.png'), false],
  ['http://127.0.0.1:8080/media/a.png?token=x.mp4', false],
  [local('no-extension'), false],
  // A broken escape still reads the name as it stands.
  ['http://127.0.0.1:8080/media/%E0%A4%A-clip.webm?token=x', true],
])('%s is a video: %s', (url, expected) => {
  expect(isVideoUrl(url)).toBe(expected);
});
