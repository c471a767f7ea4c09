/*
 * Checks the media code from the pure helpers up to the rendered bubbles. Pure functions are
 * mostly run over a list of inputs and compared with a list of results, so one assertion pins both
 * values and order. Components are rendered and pressed through their labels, with fakes standing
 * in for the browser and the video surface; those fakes live at module level, so a test that reads
 * their records empties them first. Uploads and store requests run against hand-driven promises
 * and a stub XMLHttpRequest, which lets a test stop halfway and look at the state in between.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { browserFake } from '../../../test/fakes/browser';
import { videoSurface } from '../../../test/fakes/video';
import { Attatchments, sheetEntries } from './Attatchments';
import { ImageShow } from './ImageShow';
import { ChatVideo, formatTime } from './ChatVideo';
import { Documents } from './Documents';
import { PendingUploads } from './PendingUploads';
import { UploadTracker } from './uploads';
import { chatMediaUrl } from './keys';
import { attachmentView, fileKind, cameraKind } from './kinds';
import { sizeText } from './fileSize';
import { lengthFromName, mmss, voiceNoteName } from './VoiceNote';
import { audioExtension } from './handlers';
import { XhrHttpHandler, queryString, requestUrl } from './xhrHandler';

describe('attachment sheet', () => {
  test('three entries, ids 1, 3 and 4, each running its action', () => {
    // The ids skip 2, so an id is not a position in the array. Comparing whole lists also fixes
    // the order of the entries.
    expect(sheetEntries.map((e) => [e.id, e.title])).toEqual([
      [1, 'Documents'],
      [3, 'Video'],
      [4, 'Gallery'],
    ]);
    // One shared log for the three callbacks: it shows that each title reaches its own action
    // once, and that the Video entry passes "video" as the camera's mode.
    const calls: string[] = [];
    render(<Attatchments openDocument={() => calls.push('doc')} openCamera={(m) => calls.push(`camera ${m}`)} openLib={() => calls.push('lib')} />);
    for (const title of ['Documents', 'Video', 'Gallery']) fireEvent.press(screen.getByLabelText(title));
    expect(calls).toEqual(['doc', 'camera video', 'lib']);
  });
});

describe('kind from what the file is', () => {
  // [type, name, kind sent, view on the receiving side]; the picker does not matter.
  test.each([
    ['image/jpeg', 'a.jpg', 'photo', 'picture'],
    ['image/png', 'a.png', 'photo', 'picture'],
    ['image/webp', 'a.webp', 'photo', 'picture'],
    ['image/gif', 'a.gif', 'photo', 'picture'],
    ['image/heic', 'a.heic', 'photo', 'picture'],
    [null, 'IMG_0001.HEIC', 'photo', 'picture'],
    ['video/mp4', 'v.mp4', 'video', 'video'],
    ['video/quicktime', 'v.mov', 'video', 'video'],
    ['video/webm', 'v.webm', 'video', 'video'],
    ['application/octet-stream', 'clip.mp4', 'video', 'video'],
    ['application/pdf', 'r.pdf', 'pdf', 'document'],
    ['', 'r.PDF', 'pdf', 'document'],
    ['text/plain', 'notes.txt', '', 'document'],
    ['text/plain', 'looks.jpg', '', 'document'],
    ['application/zip', 'x.zip', '', 'document'],
    ['image/svg+xml', 'logo.svg', '', 'document'],
    [undefined, 'no-extension', '', 'document'],
  ])('%s %s', (type, name, kind, view) => {
    // A useful type decides alone: "text/plain" with "looks.jpg" gives the empty kind, because the
    // name is consulted only for a missing type or "application/octet-stream". With null and
    // "IMG_0001.HEIC" the extension is lower-cased to "heic" and gives "photo".
    expect(fileKind(type, name)).toBe(kind);
    expect(attachmentView(fileKind(type, name))).toBe(view);
  });

  test('a camera capture is a picture or a video, by what came back or else by what the camera was opened for', () => {
    // The third case has no type and a name without a dot, so fileKind gives the empty kind and
    // the camera's mode "video" is used. In the fourth, a video came back from a camera opened for
    // photos, and the result wins over the mode.
    expect([cameraKind('photo', 'image/png'), cameraKind('video', 'video/mp4'), cameraKind('video', null, 'x'), cameraKind('photo', 'video/mp4')]).toEqual(['photo', 'video', 'video', 'video']);
  });
});

describe('bubble views', () => {
  test('a picture without an address says so', () => {
    render(<ImageShow />);
    expect(screen.getByText('No image selected')).toBeTruthy();
  });

  test('kinds without a view get the document tile, which opens the public address', () => {
    // Kinds are compared case-sensitively: "audio" has a player, while "Audio" counts as unknown
    // and gets the document tile.
    expect(['pdf', '', 'Audio', 'photo', 'video', 'audio', 'Message'].map(attachmentView)).toEqual(['document', 'document', 'document', 'picture', 'video', 'audio', 'text']);
    // The list of opened addresses outlives a test, and the check below expects exactly one entry.
    browserFake.reset();
    const uri = chatMediaUrl(5, 'Q3 report #2.pdf');
    // An unencoded "#" would start the fragment and cut the name off at "Q3 report ". The pattern
    // is tied to the end only, since the base address comes from the configuration.
    expect(uri).toMatch(/\/chat\/5\/Q3%20report%20%232\.pdf$/);
    render(<Documents uri={uri} name="Q3 report #2.pdf" />);
    fireEvent.press(screen.getByText('Q3 report #2.pdf'));
    expect(browserFake.opened).toEqual([uri]);
  });

  test('a tile shows its size', () => {
    // Units step by 1024: 4300 / 1024 is 4.199, shown as "4.2 KB", while 812 stays in whole bytes.
    // A size that is not a number gives no text, unlike 0, which is a real size.
    expect([0, 812, 4300, 12.5 * 1024 * 1024, 3 * 1024 ** 3, NaN].map(sizeText)).toEqual(['0 B', '812 B', '4.2 KB', '12.5 MB', '3.0 GB', '']);
    render(<Documents uri="http://m/chat/1/a.txt" name="a.txt" size={2048} />);
    expect(screen.getByTestId('document-size').props.children).toBe('2.0 KB');
  });

  test('a picture opens full size, zooms within bounds, and closes', () => {
    render(<ImageShow uri="http://m/chat/1/p.png" />);
    expect(screen.queryByTestId('picture-viewer')).toBeNull();
    fireEvent.press(screen.getByTestId('chat-picture-open'));
    expect(screen.getByTestId('picture-full').props.source).toEqual({ uri: 'http://m/chat/1/p.png' });
    fireEvent.press(screen.getByLabelText('zoom in'));
    expect(screen.getByTestId('picture-zoom').props.children).toBe('150%');
    // Ten more presses are meant to overshoot, so a text that stops at 500% shows the upper bound
    // holding. The loop after it does the same for the lower bound of 100%.
    for (let i = 0; i < 10; i++) fireEvent.press(screen.getByLabelText('zoom in'));
    expect(screen.getByTestId('picture-zoom').props.children).toBe('500%');
    for (let i = 0; i < 10; i++) fireEvent.press(screen.getByLabelText('zoom out'));
    expect(screen.getByTestId('picture-zoom').props.children).toBe('100%');
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByTestId('picture-viewer')).toBeNull();
  });

  test('a collapsed video shows its first frame', () => {
    render(<ChatVideo uri="http://m/chat/1/v.mp4" />);
    expect(screen.getByTestId('video-still').props.accessibilityLabel).toBe('http://m/chat/1/v.mp4');
  });

  test('voice notes: mm:ss, the length their name carries, the container their bytes show', () => {
    // mmss takes milliseconds and drops the unfinished second: 999 is still "00:00", and 65,000 is
    // 65 seconds, so "01:05".
    expect([0, 999, 65_000, 3_599_000].map(mmss)).toEqual(['00:00', '00:00', '01:05', '59:59']);
    expect(voiceNoteName(1700000000000, 4210.4, 'webm')).toBe('voice-1700000000000-4210.webm');
    // The length is the second number of a voice note's name. "voice-1.webm" carries only the
    // first one, so it yields 0, as does any name here that doesn't fit the pattern.
    expect(['voice-1-4210.webm', 'voice-1.webm', 'holiday.m4a', 'voice-1-x.m4a'].map(lengthFromName)).toEqual([4210, 0, 0, 0]);
    // Builds the start of a file from numbers and text, each character becoming one byte.
    const b = (...xs: (number | string)[]) => new Uint8Array(xs.flatMap((x) => (typeof x === 'string' ? [...x].map((c) => c.charCodeAt(0)) : [x])));
    // "ftyp" is found after four leading bytes, not at the start. Bytes that match nothing, such
    // as 1 and 2, fall back to "m4a".
    expect([b(0x1a, 0x45, 0xdf, 0xa3), b('OggS'), b(0, 0, 0, 20, 'ftyp'), b('RIFF'), b('ID3'), b(1, 2)].map(audioExtension)).toEqual(['webm', 'ogg', 'm4a', 'wav', 'mp3', 'm4a']);
  });

  test('time text', () => {
    // Unlike mmss this takes seconds and leaves the minutes unpadded; NaN reads as "0:00".
    expect([0, 5.9, 65, 150, 600, NaN].map(formatTime)).toEqual(['0:00', '0:05', '1:05', '2:30', '10:00', '0:00']);
  });
});

describe('video player', () => {
  // The player waits 100 ms after a tap, so the tests move the clock themselves.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Taps and lets the whole delay pass. The clock moves inside act so that the state change it
  // triggers is rendered before the next line looks.
  function play(): void {
    fireEvent.press(screen.getByLabelText('play video'));
    act(() => jest.advanceTimersByTime(100));
  }

  test('resumes where it was paused and starts again after the end', () => {
    // Emptied in place, because the fake goes on using this same array.
    videoSurface.mounts.length = 0;
    render(<ChatVideo uri="http://m/chat/1/v.mp4" />);
    fireEvent.press(screen.getByLabelText('play video'));
    // Playing begins 100 ms after the tap.
    act(() => jest.advanceTimersByTime(99));
    expect(screen.queryByTestId('video-surface')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    act(() => {
      // A length of 150 seconds and a position of 42.4 give "0:42 / 2:30" below.
      videoSurface.current!.onLoad(150);
      videoSurface.current!.onProgress(42.4);
    });
    expect(screen.getByTestId('video-time')).toHaveTextContent('0:42 / 2:30');

    fireEvent.press(screen.getByLabelText('pause video'));
    // Pausing removes the surface altogether, so the position has to be kept outside it for the
    // next mount to resume.
    expect(screen.queryByTestId('video-surface')).toBeNull();
    play();
    // Both reports share one act, so the surface is still there to send the late one. If that late
    // 150 were taken as the position, the next play would start at the end instead of at 0.
    act(() => {
      videoSurface.current!.onEnd();
      // A last progress report of the finished video, after its end.
      videoSurface.current!.onProgress(150);
    });
    expect(screen.queryByTestId('video-surface')).toBeNull();
    play();
    // One start position per mount: the first play, the resume after the pause, and the replay
    // after the end.
    expect(videoSurface.mounts.map((m) => m.startAt)).toEqual([0, 42.4, 0]);
  });
});

describe('pending uploads', () => {
  test('progress, then failure with a retry that finishes and sends', async () => {
    let attempt = 0;
    // One entry per attempt, so the test decides when an upload moves, fails or finishes: gates[0]
    // is the first try, gates[1] the retry.
    const gates: { resolve(): void; reject(e: Error): void; progress(p: number): void }[] = [];
    const tracker = new UploadTracker(
      (_name, _bytes, onProgress) =>
        new Promise<void>((resolve, reject) => {
          attempt++;
          gates.push({ resolve, reject, progress: onProgress });
        }),
    );
    const sent: string[] = [];
    render(<PendingUploads tracker={tracker} />);
    let done!: Promise<boolean>;
    act(() => {
      done = tracker.run('clip.mp4', new Uint8Array(3), async () => {
        sent.push('clip.mp4');
      });
    });
    act(() => gates[0].progress(0.4));
    expect(screen.getByText('Uploading 40%')).toBeTruthy();
    await act(async () => {
      // Awaited inside act so that the failed state is rendered before the checks. A failed upload
      // resolves run with false; it doesn't reject.
      gates[0].reject(new Error('offline'));
      expect(await done).toBe(false);
    });
    expect(screen.getByText('Upload failed')).toBeTruthy();
    expect(sent).toEqual([]);

    fireEvent.press(screen.getByLabelText('Retry'));
    // No await is needed here: retry runs up to the uploader call within the press itself.
    expect(attempt).toBe(2);
    await act(async () => gates[1].resolve());
    expect(sent).toEqual(['clip.mp4']);
    expect(screen.queryByTestId('pending-uploads')).toBeNull();
  });

  test('a failed upload can be discarded without sending', async () => {
    const tracker = new UploadTracker(() => Promise.reject(new Error('no')));
    const sent: string[] = [];
    render(<PendingUploads tracker={tracker} />);
    await act(async () => {
      await tracker.run('x.jpg', new Uint8Array(1), async () => {
        sent.push('x');
      });
    });
    // Discarding works only because the upload has already failed; dismiss ignores one that is
    // still running.
    fireEvent.press(screen.getByLabelText('Discard'));
    expect(screen.queryByTestId('pending-uploads')).toBeNull();
    expect(sent).toEqual([]);
  });
});

describe('store requests over XMLHttpRequest', () => {
  test('the address keeps the signed path and spells the query as the signature does', () => {
    // A null value is written as the bare key, without "=", and the keys come out sorted.
    expect(queryString({ uploads: null, 'x-id': 'CreateMultipartUpload' })).toBe('uploads&x-id=CreateMultipartUpload');
    // encodeURIComponent alone would leave ! ' ( ) * as they are.
    expect(queryString({ partNumber: '2', uploadId: "a b!'()*" })).toBe('partNumber=2&uploadId=a%20b%21%27%28%29%2A');
    // The path arrives already encoded and must pass through untouched; encoding it again would
    // turn "%20" into "%2520".
    expect(requestUrl({ method: 'PUT', protocol: 'http:', hostname: '127.0.0.1', port: 8005, path: '/b/chat/1/my%20file.jpg', headers: {}, query: { 'x-id': 'PutObject' } })).toBe(
      'http://127.0.0.1:8005/b/chat/1/my%20file.jpg?x-id=PutObject',
    );
  });

  test('headers a browser refuses are left to it; progress counts the body; an abort rejects', async () => {
    const set: string[] = [];
    let xhr: Record<string, unknown> & { upload: { onprogress?: (e: { loaded: number; total: number }) => void } } = { upload: {} };
    const make = () => {
      // Each request replaces the stub, so `xhr` is the latest one and the test can fire its
      // events by hand.
      xhr = {
        upload: {},
        open: () => undefined,
        setRequestHeader: (n: string) => set.push(n.toLowerCase()),
        getAllResponseHeaders: () => 'ETag: "e1"\r\nContent-Length: 0',
        // Reports back through onabort, as a real request does when it is aborted under way.
        abort: () => (xhr.onabort as () => void)(),
        send: () => undefined,
        status: 200,
        statusText: 'OK',
        response: new ArrayBuffer(0),
      };
      return xhr as unknown as XMLHttpRequest;
    };
    const handler = new XhrHttpHandler(make);
    const seen: number[] = [];
    const done = handler.handle(
      { method: 'PUT', protocol: 'http:', hostname: 'h', path: '/k', body: new Uint8Array(100), headers: { Host: 'h', 'Content-Length': '100', authorization: 'AWS4', 'x-amz-date': 'd' } },
      { onUploadProgress: (n) => seen.push(n) },
    );
    // The handler sets its callbacks synchronously within handle, so they can be fired before the
    // promise is awaited.
    xhr.upload.onprogress!({ loaded: 40, total: 100 });
    (xhr.onload as () => void)();
    const { response } = await done;
    expect(set).toEqual(['authorization', 'x-amz-date']);
    // The 40 comes from the progress event; the 100 is added on load, although no event reported
    // it.
    expect(seen).toEqual([40, 100]);
    expect(response).toMatchObject({ statusCode: 200, headers: { etag: '"e1"' } });

    const abort = new AbortController();
    const aborted = handler.handle({ method: 'GET', protocol: 'http:', hostname: 'h', path: '/k', headers: {} }, { abortSignal: abort.signal });
    // Aborted after sending, so this goes through the signal's listener and not the check at the
    // start of handle.
    abort.abort();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
  });
});
