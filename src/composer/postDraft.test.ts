/*
 * Checks the shape of a fresh draft, the naming of a file against those already chosen, and
 * removal by position.
 */
import { draftWithText, mediaEntryFor, withoutIndex } from './postDraft';

/**
 * Months count from 0, so 11 is December. The parts are local time, so the date and hour hold in
 * any time zone and only the offset is matched loosely.
 */
const when = new Date(2019, 11, 17, 17, 4, 5);

test('a draft is always the initial shape with the latest text', () => {
  expect(draftWithText('hi')).toEqual({
    postText: 'hi',
    postComment: 0,
    postLikes: 0,
    reactions: { surprised: 0, angry: 0, sad: 0, laugh: 0, like: 0, cry: 0, love: 0 },
  });
});

test('a file is named by the date and its own name; a repeated name gets a number', () => {
  const first = mediaEntryFor({ uri: 'file:///a/IMG_1.jpg', name: 'IMG_1.jpg' }, [], when);
  expect(first.filename).toMatch(/^Tue Dec 17 2019 17:04:05 GMT[+-]\d{4}-IMG_1\.jpg$/);
  // The tests run as iOS, whose uploader wants the bare path.
  expect(first.uploadUri).toBe('/a/IMG_1.jpg');
  const again = mediaEntryFor({ uri: 'file:///b/IMG_1.jpg', name: 'IMG_1.jpg' }, [first], when);
  expect(again.filename).toMatch(/-IMG_1-2\.jpg$/);
  // Both the plain name and `-2` are taken, so the loop goes on to n = 3.
  const third = mediaEntryFor({ uri: 'blob:x/1', name: 'IMG_1.jpg' }, [first, again], when);
  expect(third.filename).toMatch(/-IMG_1-3\.jpg$/);
});

test('removing the second of three keeps the other two in order', () => {
  expect(withoutIndex(['a', 'b', 'c'], 1)).toEqual(['a', 'c']);
});
