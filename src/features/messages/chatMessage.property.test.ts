/*
 * Runs generated server answers through the chat message readers and checks that what comes out
 * can be drawn or fetched. Each row of `MESSAGES` pairs a name with a generator, from messages of
 * the expected shape down to any JSON. An item goes through `chatMessage` and `chatMedia`, and the
 * results go on to the date, voice label, cache name and download path.
 */
import fc from 'fast-check';

import {
  isCleanText,
  numberAsText,
  PROPERTY_RUNS,
  unreadableNumberText,
  wireNumber,
  wireObject,
  wireText,
  wireValue,
} from '../../testing/wireArbitraries';
import { compactDate } from '../common/data/compactDate';
import { chatMedia, chatMessage, voiceCacheFileName, voiceLabel } from './chatMessage';
import { privateMediaPath } from './privateMediaPath';

const member = fc.oneof(wireValue, wireNumber, numberAsText, unreadableNumberText);

/**
 * With `requiredKeys` empty, any member may be missing as well as odd. The fixed paths make sure
 * that both a well-formed path and ones that must be refused turn up often.
 */
const MESSAGES: [string, fc.Arbitrary<unknown>][] = [
  [
    'messages with media of arbitrary members',
    fc.record(
      {
        id: wireValue,
        content: wireValue,
        createdAt: wireValue,
        media: fc.record(
          {
            id: fc.oneof(wireText, wireValue),
            kind: fc.constantFrom('image', 'voice', 'file'),
            downloadPath: fc.oneof(
              fc.constantFrom('/api/private-media/v1', '/api/private-media/../x', '//evil'),
              wireValue,
            ),
            durationMs: member,
          },
          { requiredKeys: [] },
        ),
      },
      { requiredKeys: [] },
    ),
  ],
  ['objects of anything', wireObject(['media', 'content'])],
  ['any JSON', wireValue],
];

describe.each(MESSAGES)('the chat message readers fed %s', (_name, arbitrary) => {
  it('draw the date and voice label as clean text, and fetch only own media paths', () => {
    fc.assert(
      fc.property(arbitrary, (item) => {
        const message = chatMessage(item);
        const media = chatMedia(message);
        // Without media only the date is drawn, so the case ends there. A refused path such as
        // `//evil` gives null, which passes; a path that is returned must match the private-media
        // pattern.
        if (!isCleanText(compactDate(message.createdAt))) return false;
        if (media === null) return true;
        const path = privateMediaPath(media.downloadPath);
        return (
          isCleanText(voiceLabel(media)) &&
          /^private-voice-[A-Za-z0-9_-]+\.(m4a|audio)$/.test(
            voiceCacheFileName(media.id, 'audio/mp4'),
          ) &&
          (path === null || /^\/api\/private-media\/[A-Za-z0-9_-]+$/.test(path))
        );
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });
});
