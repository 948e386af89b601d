/*
 * Drives the voice-message channel over an in-memory audio module and checks both what each call
 * answers and what it leaves behind. Some calls go through the service and others straight to the
 * channel; both reach the same channel instance, so they share its current recorder and player.
 * Time moves only through `advance`, which makes the durations exact. The fake's counters and file
 * set then show whether a recorder or player was freed and whether a clip survived, which the
 * answers alone would not reveal.
 */
import { NativeVoiceMessageService } from '../../core/services/voice/NativeVoiceMessageService';
import { MissingPluginError } from '../nativeChannel/MissingPluginError';
import { PlatformError } from '../nativeChannel/PlatformError';
import {
  ExpoAudioVoiceMessageChannel,
  VOICE_RECORDING_OPTIONS,
  VoiceMessageErrorCode,
} from './ExpoAudioVoiceMessageChannel';
import { type AudioFault, FakeAudioModule } from './testing/FakeAudioModule';

const CLIP = '/data/user/0/app.velmora/cache/Audio/recording-1.m4a';

/**
 * The given faults apply from the first call on. A test that needs a healthy start passes none and
 * assigns `audio.fail` later, which works because the fake consults it at each step.
 */
function setup(...faults: AudioFault[]) {
  const audio = new FakeAudioModule();
  audio.fail = (fault) => faults.includes(fault);
  const channel = new ExpoAudioVoiceMessageChannel(audio.modules);
  return { audio, channel, service: new NativeVoiceMessageService(channel) };
}

/**
 * Fulfilment is mapped to null, so a call that wrongly succeeds fails the instance check instead
 * of passing unnoticed.
 */
async function platformErrorOf(call: Promise<unknown>): Promise<PlatformError> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

describe('ExpoAudioVoiceMessageChannel', () => {
  it('records AAC in MP4 into the cache directory and answers the clip', async () => {
    const { audio, service } = setup();

    await service.startRecording();
    audio.advance(4_321);
    const clip = await service.stopRecording();

    expect(clip).toEqual({ path: CLIP, mimeType: 'audio/mp4', durationMs: 4_321 });
    expect(audio.recorderOptions).toEqual([VOICE_RECORDING_OPTIONS]);
    expect(VOICE_RECORDING_OPTIONS).toMatchObject({
      outputFormat: 'mpeg4',
      audioEncoder: 'aac',
      extension: '.m4a',
      directory: 'cache',
    });
    expect(audio.counts).toMatchObject({
      recorders: 1,
      prepares: 1,
      records: 1,
      stops: 1,
      recorderReleases: 1,
      deletes: 0,
    });
    // A clip handed out by a successful stop belongs to the caller, so the channel must leave it
    // on disk.
    expect([...audio.files]).toEqual([CLIP]);
  });

  it('takes the recorder status duration when the module answers no final status', async () => {
    const { audio, channel } = setup();
    const make = audio.modules.createRecorder;
    // The channel looks up `createRecorder` on the modules object at each start, so replacing the
    // property here is enough to alter the recorder it gets.
    audio.modules.createRecorder = (options) => {
      const recorder = make(options);
      // Bound because `stop` works on the recorder's own fields and is called detached from it
      // below.
      const original = recorder.stop.bind(recorder);
      recorder.stop = async () => {
        await original();
        return undefined;
      };
      return recorder;
    };
    await channel.invoke('startRecording');
    // With no status object to read, the channel keeps the duration it took before stopping and
    // truncates it: 2500.7 becomes 2500.
    audio.advance(2_500.7);
    await expect(channel.invoke('stopRecording')).resolves.toEqual({
      path: CLIP,
      mimeType: 'audio/mp4',
      durationMs: 2_500,
    });
  });

  // The last column is the expected number of releases: 0 when no recorder was ever made. A
  // refused permission fails before a file exists, while the `prepare` fault strikes after the
  // file is created, so only that row has something to delete.
  it.each<[string, AudioFault[], boolean, number]>([
    ['without the microphone permission', [], false, 1],
    ['when preparing fails', ['prepare'], true, 1],
    ['when the recorder cannot be made', ['createRecorder'], true, 0],
  ])(
    'fails to start %s, frees the recorder and deletes its file',
    async (_name, faults, granted, releases) => {
      const { audio, channel } = setup(...faults);
      audio.microphoneGranted = granted;

      const error = await platformErrorOf(channel.invoke('startRecording'));

      expect(error.code).toBe(VoiceMessageErrorCode.notStarted);
      expect(audio.files.size).toBe(0);
      expect(audio.counts.records).toBe(0);
      expect(audio.counts.recorderReleases).toBe(releases);
      // Nothing is left running: the next start gets a fresh recorder.
      audio.fail = () => false;
      audio.microphoneGranted = true;
      await expect(channel.invoke('startRecording')).resolves.toBeNull();
    },
  );

  it('refuses a second start while recording, and the first recording goes on', async () => {
    const { audio, channel } = setup();
    await channel.invoke('startRecording');

    const error = await platformErrorOf(channel.invoke('startRecording'));

    expect(error.code).toBe(VoiceMessageErrorCode.busy);
    expect(audio.counts.recorders).toBe(1);
    audio.advance(900);
    // A length of 900 shows that the refused start neither replaced the running recorder nor reset
    // its start time.
    await expect(channel.invoke('stopRecording')).resolves.toMatchObject({ durationMs: 900 });
  });

  // The third row has no fault: the file is closed with a url, but a length of 0 ms is still
  // rejected as incomplete.
  it.each<[string, AudioFault[], number]>([
    ['the recorder could not close the file', ['stop-unfinished'], 3_000],
    ['stopping rejects', ['stop'], 3_000],
    ['the clip has no length', [], 0],
  ])('deletes the file and fails as incomplete when %s', async (_name, faults, length) => {
    const { audio, channel, service } = setup();
    await channel.invoke('startRecording');
    audio.advance(length);
    // Set only after the recording runs, so the faults hit the stop and not the start.
    audio.fail = (fault) => faults.includes(fault);

    const error = await platformErrorOf(service.stopRecording());

    expect(error.code).toBe(VoiceMessageErrorCode.incomplete);
    expect(audio.deletedPaths).toEqual([CLIP]);
    expect(audio.files.size).toBe(0);
    expect(audio.counts.recorderReleases).toBe(1);
  });

  // Neither fault touches starting, so both can be set from the outset. The delete failure is
  // swallowed, otherwise it would hide the error code the caller needs.
  it('a failed delete after an incomplete clip still answers the incomplete error', async () => {
    const { audio, channel } = setup('stop-unfinished', 'delete');
    await channel.invoke('startRecording');
    audio.advance(100);
    expect((await platformErrorOf(channel.invoke('stopRecording'))).code).toBe(
      VoiceMessageErrorCode.incomplete,
    );
  });

  it('stopping without a recording fails with its code and touches no recorder', async () => {
    const { audio, channel } = setup();
    expect((await platformErrorOf(channel.invoke('stopRecording'))).code).toBe(
      VoiceMessageErrorCode.noRecording,
    );
    expect(audio.counts.stops).toBe(0);
  });

  it('cancels a recording: stops, frees and deletes; cancelling again does nothing', async () => {
    const { audio, channel } = setup();
    await channel.invoke('startRecording');
    audio.advance(5_000);

    await expect(channel.invoke('cancelRecording')).resolves.toBeNull();
    await expect(channel.invoke('cancelRecording')).resolves.toBeNull();

    expect(audio.counts).toMatchObject({ stops: 1, recorderReleases: 1, deletes: 1 });
    expect(audio.files.size).toBe(0);
    expect((await platformErrorOf(channel.invoke('stopRecording'))).code).toBe(
      VoiceMessageErrorCode.noRecording,
    );
  });

  // Neither call is awaited before the other is sent. The channel stores the recorder only once
  // starting has succeeded, so a cancel that did not queue behind the start would find nothing to
  // stop and leave the microphone recording.
  it('a cancel sent while the start runs waits for it and leaves nothing recording', async () => {
    const { audio, channel } = setup();
    const start = channel.invoke('startRecording');
    const cancel = channel.invoke('cancelRecording');
    await Promise.all([start, cancel]);
    expect(audio.counts).toMatchObject({ records: 1, stops: 1, deletes: 1 });
    expect(audio.files.size).toBe(0);
  });

  // A plain path is percent-encoded, so its space becomes `%20`, while a URI passes unchanged. The
  // second play frees the first player and the first stop frees the second; the last stop finds
  // none, which is why pauses and releases end at 2.
  it('plays a path or a file URI, replacing and freeing the earlier player', async () => {
    const { audio, service } = setup();

    await service.play('/data/user/0/app.velmora/cache/private-voice-m 1.m4a');
    await service.play('file:///data/user/0/app.velmora/cache/private-voice-m2.m4a');
    await service.stopPlayback();
    await service.stopPlayback();

    expect(audio.playerUris).toEqual([
      'file:///data/user/0/app.velmora/cache/private-voice-m%201.m4a',
      'file:///data/user/0/app.velmora/cache/private-voice-m2.m4a',
    ]);
    expect(audio.counts).toMatchObject({ players: 2, plays: 2, pauses: 2, playerReleases: 2 });
  });

  // A player that was made but would not play is released once, inside the failed call. It is
  // never stored, so the later stop has nothing to pause.
  it.each<[string, AudioFault]>([
    ['the player cannot be made', 'createPlayer'],
    ['it will not play', 'play'],
  ])('fails playback when %s and keeps no player', async (_name, fault) => {
    const { audio, channel } = setup(fault);
    const error = await platformErrorOf(channel.invoke('play', { path: '/tmp/a.m4a' }));
    expect(error.code).toBe(VoiceMessageErrorCode.playbackFailed);
    await channel.invoke('stopPlayback');
    expect(audio.counts.pauses).toBe(0);
    expect(audio.counts.playerReleases).toBe(fault === 'play' ? 1 : 0);
  });

  // Covers missing arguments, a missing path, an empty one and a non-string; each is refused
  // before a player is created.
  it.each([undefined, {}, { path: '' }, { path: 7 }])('refuses play with %p', async (args) => {
    const { audio, channel } = setup();
    expect((await platformErrorOf(channel.invoke('play', args))).code).toBe(
      VoiceMessageErrorCode.invalidArguments,
    );
    expect(audio.counts.players).toBe(0);
  });

  it('answers other methods as missing', async () => {
    const { channel } = setup();
    await expect(channel.invoke('pauseRecording')).rejects.toBeInstanceOf(MissingPluginError);
    // An inherited object member name: it stays unknown because methods are looked up in a Map,
    // whereas indexing a plain object would find `toString`.
    await expect(channel.invoke('toString')).rejects.toBeInstanceOf(MissingPluginError);
  });
});
