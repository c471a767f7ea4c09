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
import { attachmentView } from './kinds';

describe('attachment sheet', () => {
  test('three entries, ids 1, 3 and 4, each running its action', () => {
    expect(sheetEntries.map((e) => [e.id, e.title])).toEqual([
      [1, 'Documents'],
      [3, 'Video'],
      [4, 'Gallery'],
    ]);
    const calls: string[] = [];
    render(<Attatchments openDocument={() => calls.push('doc')} openCamera={(m) => calls.push(`camera ${m}`)} openLib={() => calls.push('lib')} />);
    for (const title of ['Documents', 'Video', 'Gallery']) fireEvent.press(screen.getByLabelText(title));
    expect(calls).toEqual(['doc', 'camera video', 'lib']);
  });
});

describe('bubble views', () => {
  test('a picture without an address says so', () => {
    render(<ImageShow />);
    expect(screen.getByText('No image selected')).toBeTruthy();
  });

  test('kinds without a view get the document tile, which opens the public address', () => {
    expect(['pdf', '', 'Audio', 'photo', 'video', 'Message'].map(attachmentView)).toEqual(['document', 'document', 'document', 'picture', 'video', 'text']);
    browserFake.reset();
    const uri = chatMediaUrl(5, 'Q3 report #2.pdf');
    expect(uri).toMatch(/\/chat\/5\/Q3%20report%20%232\.pdf$/);
    render(<Documents uri={uri} name="Q3 report #2.pdf" />);
    fireEvent.press(screen.getByText('Q3 report #2.pdf'));
    expect(browserFake.opened).toEqual([uri]);
  });

  test('time text', () => {
    expect([0, 5.9, 65, 150, 600, NaN].map(formatTime)).toEqual(['0:00', '0:05', '1:05', '2:30', '10:00', '0:00']);
  });
});

describe('video player', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function play(): void {
    fireEvent.press(screen.getByLabelText('play video'));
    act(() => jest.advanceTimersByTime(100));
  }

  test('resumes where it was paused and starts again after the end', () => {
    videoSurface.mounts.length = 0;
    render(<ChatVideo uri="http://m/chat/1/v.mp4" />);
    fireEvent.press(screen.getByLabelText('play video'));
    // Playing begins 100 ms after the tap.
    act(() => jest.advanceTimersByTime(99));
    expect(screen.queryByTestId('video-surface')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    act(() => {
      videoSurface.current!.onLoad(150);
      videoSurface.current!.onProgress(42.4);
    });
    expect(screen.getByTestId('video-time')).toHaveTextContent('0:42 / 2:30');

    fireEvent.press(screen.getByLabelText('pause video'));
    expect(screen.queryByTestId('video-surface')).toBeNull();
    play();
    act(() => {
      videoSurface.current!.onEnd();
      // A last progress report of the finished video, after its end.
      videoSurface.current!.onProgress(150);
    });
    expect(screen.queryByTestId('video-surface')).toBeNull();
    play();
    expect(videoSurface.mounts.map((m) => m.startAt)).toEqual([0, 42.4, 0]);
  });
});

describe('pending uploads', () => {
  test('progress, then failure with a retry that finishes and sends', async () => {
    let attempt = 0;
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
      gates[0].reject(new Error('offline'));
      expect(await done).toBe(false);
    });
    expect(screen.getByText('Upload failed')).toBeTruthy();
    expect(sent).toEqual([]);

    fireEvent.press(screen.getByLabelText('Retry'));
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
    fireEvent.press(screen.getByLabelText('Discard'));
    expect(screen.queryByTestId('pending-uploads')).toBeNull();
    expect(sent).toEqual([]);
  });
});
