/*
 * Draws message rows through MessageContent and SystemRow and checks what each message type shows
 * and which action a tap triggers. A test builds a Message with row, takes fake actions from
 * recorder, draws the bubble, presses it, and compares the recorded strings, whose order is the
 * order of the calls. File bubbles also read a download stream that the test moves by hand, voice
 * bubbles play into an in-memory audio output, and the browser cases wrap the bubble in a provider
 * whose platform says 'web'. Rows whose data cannot be used are expected to end up as plain text.
 */
import { Blob as NodeBlob } from 'node:buffer';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { QuerySnapshot, QueryStream } from '../../../persistence/QueryStream';
import { Download } from '../../../persistence/tables/Downloads';
import { Message } from '../../../persistence/tables/Messages';
import { VoicePlayer } from '../../../model/VoicePlayer';
import { MemoryAudioOutput } from '../../../platform/AudioOutput';
import { ServiceProvider } from '../../../global/ServiceProvider';
import { ServiceRegistry } from '../../../tools/ServiceRegistry';
import { chatColors } from '../ChatTheme';
import { MessageContent, type MessageContentActions } from './MessageContent';
import { SystemRow } from './SystemRows';

type Fields = ConstructorParameters<typeof Message>[0];

/** A download-rows stream that the test sets by hand. */
function rowsStream() {
  // Starts as loading, which is not the same as ready with no rows: the file bubble hands its tap
  // null in the first case and an empty list in the second. The snapshot object stays the same
  // until set replaces it.
  let snapshot: QuerySnapshot<Download[]> = { status: 'loading' };
  const listeners = new Set<() => void>();
  const stream = {
    subscribe: (onChange: () => void) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    getSnapshot: () => snapshot,
  } as unknown as QueryStream<Download[]>;
  return {
    stream,
    set(rows: Download[]) {
      // The snapshot is replaced before the listeners run, so a listener that reads it at once
      // finds the new rows.
      snapshot = { status: 'ready', data: rows };
      for (const listener of listeners) listener();
    },
  };
}

/**
 * Shared by the whole module because recorder's downloads action looks this variable up when it is
 * called, not when the recorder is made. The fresh stream before each test keeps rows and
 * listeners of one test out of the next.
 */
let downloadRows = rowsStream();
beforeEach(() => {
  downloadRows = rowsStream();
});

/**
 * Starts from a complete text message of a peer and lets the given fields win, since they are
 * spread last. A field passed as null or '' therefore replaces the default too, which is how the
 * cases with missing media are made.
 */
function row(fields: Partial<Fields>): Message {
  return new Message({
    mid: 'm1',
    createTime: 1,
    from: '2@mivra',
    to: '1@mivra',
    type: 1,
    body: 'hello',
    subType: 0,
    toId: '2',
    chatId: '2',
    uid: '2',
    status: 0,
    version: 1,
    senderInfo: '{}',
    senderIcon: '',
    senderName: 'x',
    ...fields,
  } as Fields);
}

const MAP = { staticMapBase: 'http://maps.test/amap', markerBase: 'http://maps.test/amap', key: '0123456789abcdef0123456789abcdef' };

/**
 * Stands in for the conversation: nearly every action writes a short line with its name and the
 * mid, address or data it got. fileExists answers from the given list and writes nothing, so an
 * empty calls list still allows for a file look-up. Each recorder has its own fileExists, so a
 * picture asked for in one test can be asked for again in the next.
 */
function recorder(existing: readonly string[] = []) {
  const calls: string[] = [];
  const audio = new MemoryAudioOutput();
  const actions: MessageContentActions = {
    openLink: (url) => calls.push(`link ${url}`),
    startGallery: (message) => calls.push(`gallery ${message.mid}`),
    cacheImage: (message) => calls.push(`cache ${message.mid}`),
    fileExists: (path) => Promise.resolve(existing.includes(path)),
    noticeLink: (href) => calls.push(`notice ${href}`),
    openVideo: (message) => calls.push(`video ${message.mid}`),
    openCard: (user) => calls.push(`card ${JSON.stringify(user)}`),
    appFolders: ['/data/app/files'],
    grabRedPacket: (message) => calls.push(`grab ${message.mid}`),
    openRichLink: (opening) => calls.push(`${opening.kind} ${opening.url}`),
    formatTime: (ms) => `t${ms}`,
    downloads: () => downloadRows.stream,
    // Null rows are written as 'none' and an empty list as nothing, which leaves 'file f1 ' with
    // its trailing space; the two states stay distinguishable in the expected list.
    fileTap: (message, _media, rows) => calls.push(`file ${message.mid} ${rows === null ? 'none' : rows.map((r) => r.status).join(',')}`),
    voice: {
      player: new VoicePlayer(audio),
      // Written down before the bytes are returned, so a test can count the downloads a voice
      // caused.
      bytes: async (url) => {
        calls.push(`fetch ${url}`);
        return Uint8Array.from([1, 2, 3]);
      },
      isRecording: () => false,
    },
    map: MAP,
  };
  return { calls, actions, audio };
}

const colors = chatColors('light');

/**
 * Draws one bubble in a row 250 wide; the sizes expected below depend on that limit. The message
 * counts as a peer's unless myMessage is passed.
 */
function draw(message: Message, actions: MessageContentActions, myMessage = false) {
  return render(<MessageContent message={message} myMessage={myMessage} colors={colors} bgColor={colors.otherBubble} maxWidth={250} actions={actions} />);
}

describe('text bubble', () => {
  it('opens an http link with exactly its text and leaves a javascript: link plain', () => {
    const { calls, actions } = recorder();
    draw(row({ body: '看 https://example.org/a?b=1 和 javascript:alert(1)' }), actions);
    const links = screen.getAllByRole('link');
    expect(links.map((link) => link.props.accessibilityLabel)).toEqual(['https://example.org/a?b=1']);
    fireEvent.press(links[0]);
    expect(calls).toEqual(['link https://example.org/a?b=1']);
    expect(screen.getByText(/javascript:alert\(1\)/)).toBeTruthy();
  });

  // Each case takes away or spoils the one field its type draws from, except type 17, which has no
  // bubble of its own here. In all of them the body must still be readable.
  it.each([
    ['type 17', { type: 17, body: 'seventeen' }],
    ['a voice row without media', { type: 3, media: '', body: '[语音]' }],
    ['a file row without media', { type: 6, media: null, body: '[文件]' }],
    ['a card row without extension', { type: 9, extension: '', body: '[名片]' }],
    ['a picture whose size is no JSON', { type: 2, mediaExtension: 'nope', body: '[图片]' }],
  ])('%s shows its body as text', (_name, fields) => {
    const { actions } = recorder();
    draw(row(fields), actions);
    expect(screen.getByTestId('text-bubble')).toBeTruthy();
    expect(screen.getByText(fields.body)).toBeTruthy();
  });
});

describe('picture bubble', () => {
  // 120 × 1.25 = 150 and 90 × 1.25 = 112.5, which is within the 250 of the row and so stays
  // unscaled. The thumb is named but not in the recorder's file list, so the look-up must settle
  // before the bubble asks for the picture.
  it('is 150 × 112.5 for 120 × 90, fetches a missing thumb and opens the gallery', async () => {
    const { calls, actions } = recorder();
    draw(row({ type: 2, mid: 'p1', mediaExtension: '{"width":120,"height":90}', path: '{"thumb":"/data/gone.jpg"}', body: '[图片]' }), actions);
    await act(async () => {});
    expect(screen.getByTestId('image-bubble')).toHaveStyle({ width: 150, height: 112.5 });
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    expect(calls).toContain('cache p1');
    fireEvent.press(screen.getByRole('imagebutton', { name: '[图片]' }));
    expect(calls).toContain('gallery p1');
  });

  it('shows the thumb file when it is there and asks for nothing', async () => {
    const { calls, actions } = recorder(['/data/thumb.jpg']);
    draw(row({ type: 2, mid: 'p2', mediaExtension: '{"width":120,"height":90}', path: '{"thumb":"/data/thumb.jpg"}' }), actions);
    await act(async () => {});
    expect(screen.getByTestId('image-file')).toBeTruthy();
    expect(calls).toEqual([]);
  });

  // The scaled size is 5000 × 2500; fitting it to 250 multiplies both sides by 0.05 and gives 250
  // × 125. With an empty path there is no thumb to look up, so the bubble goes straight to asking.
  it('fetches a picture without path and keeps a huge peer size inside the row', async () => {
    const { calls, actions } = recorder();
    draw(row({ type: 2, mid: 'p3', mediaExtension: '{"width":4000,"height":2000}', path: '' }), actions);
    await act(async () => {});
    expect(screen.getByTestId('image-bubble')).toHaveStyle({ width: 250, height: 125 });
    expect(calls).toEqual(['cache p3']);
  });
});

describe('picture bubble in the browser', () => {
  // The browser's blobs and object addresses (the test renderer's own stand in for the device's).
  const kept = { Blob: globalThis.Blob, createObjectURL: URL.createObjectURL, revokeObjectURL: URL.revokeObjectURL };
  // Counts up so that each created address is different, as it would be in a browser.
  let made = 0;
  beforeAll(() => {
    globalThis.Blob = NodeBlob as unknown as typeof Blob;
    URL.createObjectURL = () => `blob:test/${++made}`;
    URL.revokeObjectURL = () => {};
  });
  // These are globals of the whole test file, so the originals go back before the later suites
  // run.
  afterAll(() => {
    globalThis.Blob = kept.Blob;
    URL.createObjectURL = kept.createObjectURL;
    URL.revokeObjectURL = kept.revokeObjectURL;
  });

  /** A browser's file store holding the given files; what was asked of it. */
  function webFiles(present: readonly string[]) {
    // Both kinds of access are written down, so a list holding only a read also proves that exists
    // was not called.
    const asked: string[] = [];
    const files = {
      exists: (path: string) => {
        asked.push(`exists ${path}`);
        return Promise.resolve(present.includes(path));
      },
      readBytes: (path: string) => {
        asked.push(`read ${path}`);
        return present.includes(path) ? Promise.resolve(Uint8Array.from([1, 2, 3])) : Promise.reject(new Error('no file'));
      },
    };
    return { asked, files };
  }

  // The 'web' platform makes ImageMessage skip its fileExists look-up: it tries to draw the thumb
  // at once and learns from the read whether the file is there.
  function drawInBrowser(message: Message, actions: MessageContentActions, files: object) {
    const registry = new ServiceRegistry([], { os: 'web', files } as never);
    return render(
      <ServiceProvider registry={registry}>
        <MessageContent message={message} myMessage={false} colors={colors} bgColor={colors.otherBubble} maxWidth={250} actions={actions} />
      </ServiceProvider>,
    );
  }

  it('reads a thumb once, asks nothing more, and draws it again from its kept address', async () => {
    const { calls, actions } = recorder();
    const { asked, files } = webFiles(['/documents/t/web1.jpg']);
    // The thumb path is used by this test alone. A picture once read is kept beyond the life of
    // its row, so sharing the path with another test would spare that test the read it expects.
    const message = row({ type: 2, mid: 'w1', mediaExtension: '{"width":120,"height":90}', path: '{"thumb":"/documents/t/web1.jpg"}' });
    const first = drawInBrowser(message, actions, files);
    const picture = await screen.findByTestId('file-image');
    // No real picture is loaded in the test renderer, so the load event is sent by hand; until
    // then the placeholder may still lie with the picture.
    act(() => screen.UNSAFE_getByProps({ testID: 'file-image', contentFit: 'cover' }).props.onLoad({}));
    expect(picture).toBeTruthy();
    expect(screen.queryByTestId('image-placeholder')).toBeNull();
    first.unmount();

    // The row drawn again (a recycled row, the conversation opened again): the picture at once.
    drawInBrowser(message, actions, files);
    // Checked before anything is awaited: the picture has to be there in the first drawing, which
    // works only if the address from the earlier read is still kept.
    expect(screen.getByTestId('file-image')).toBeTruthy();
    expect(screen.queryByTestId('image-placeholder')).toBeNull();
    await act(async () => {});
    expect(asked).toEqual(['read /documents/t/web1.jpg']);
    expect(calls).toEqual([]);
  });

  // The rejected read comes back to ImageMessage as onUnavailable, which marks this path as not
  // existing. Only then does the row count as missing, show the placeholder and ask, which is why
  // the test lets the promises settle first.
  it('counts a thumb that cannot be read as missing: the placeholder, and the picture is fetched', async () => {
    const { calls, actions } = recorder();
    const { asked, files } = webFiles([]);
    drawInBrowser(row({ type: 2, mid: 'w2', mediaExtension: '{"width":120,"height":90}', path: '{"thumb":"/documents/t/web2.jpg"}' }), actions, files);
    await act(async () => {});
    expect(screen.queryByTestId('file-image')).toBeNull();
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    expect(calls).toContain('cache w2');
    expect(asked).toEqual(['read /documents/t/web2.jpg']);
  });
});

describe('system rows', () => {
  const hint = { hint: colors.systemText, link: 0xff0000ff };
  // Packs the link markup and its action type into the extension as JSON, while the sentence
  // before the link stays in the body.
  const notice = (actionBody: string, actionTypes = 'friend/add') =>
    row({ type: 10000, subType: 1, body: '对方还不是你的好友，', extension: JSON.stringify({ actionBody, actionTypes }) });

  it('shows the stamp above a recall line', () => {
    render(<SystemRow message={row({ type: 10001, body: '你撤回了一条消息' })} timestamp="12:30" colors={hint} onNoticeLink={() => {}} />);
    expect(screen.getByText('12:30')).toBeTruthy();
    expect(screen.getByText('你撤回了一条消息')).toBeTruthy();
  });

  it('makes the one friend link of a notice tappable', () => {
    const hrefs: string[] = [];
    render(<SystemRow message={notice('<a href="qv://friend/add?uid=123">加为好友</a>')} timestamp="" colors={hint} onNoticeLink={(href) => hrefs.push(href)} />);
    fireEvent.press(screen.getByRole('link', { name: '加为好友' }));
    expect(hrefs).toEqual(['qv://friend/add?uid=123']);
  });

  // Neither notice may offer a link. With two anchors the body stands alone, without the anchor
  // texts; for members/revoke the body is put in square brackets.
  it.each([
    ['two links', notice('<a href="1">a</a><a href="2">b</a>'), '对方还不是你的好友，'],
    ['a members/revoke link', notice('<a href="x?uids=1,2">撤销</a>', 'members/revoke'), '[对方还不是你的好友，]'],
  ])('%s: plain text without action', (_name, message, text) => {
    render(<SystemRow message={message} timestamp="" colors={hint} onNoticeLink={() => {}} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
  });
});

describe('sticker, video and card bubbles', () => {
  // The outcome depends on who sent the sticker and where its address points. A peer's local path
  // is read only inside appFolders, here '/data/app/files', while an own message may name a path
  // outside it, such as '/storage/s.png'. The second case leaves url empty, so the address has to
  // come from the media record.
  it.each([
    ["a peer's file:// sticker outside the app is refused", { url: 'file:///etc/passwd' }, false, 'sticker-refused'],
    ["a peer's sticker inside the app's folder is read", { url: '', media: '{"url":"/data/app/files/s.png"}' }, false, 'sticker-file'],
    ['an own pending sticker is read where it is', { url: '/storage/s.png' }, true, 'sticker-file'],
    ['an http sticker loads from the network', { url: 'https://x/s.gif' }, false, 'sticker-network'],
  ])('%s', (_name, fields, own, testID) => {
    const { actions } = recorder();
    draw(row({ type: 14, ...fields }), actions, own);
    expect(screen.getByTestId(testID)).toBeTruthy();
  });

  // The height is held at 240 and the width follows the ratio: 240 × 720 / 1280 = 135. The
  // duration is in milliseconds, and 65,400 shows as 1:05, the part of a second being dropped.
  it('sizes a portrait video 135 × 240 with its badge and opens the player', () => {
    const { calls, actions } = recorder();
    const media = JSON.stringify({ thumbUrl: 'https://x/t.jpg', playLength: 65_400, extension: { width: 720, height: 1280 } });
    draw(row({ type: 4, mid: 'v1', media, body: '[视频]' }), actions);
    expect(screen.getByTestId('video-bubble')).toHaveStyle({ width: 135, height: 240 });
    expect(screen.getByTestId('video-badge')).toHaveTextContent('1:05');
    fireEvent.press(screen.getByRole('button', { name: '[视频]' }));
    expect(calls).toEqual(['video v1']);
  });

  it('shows no badge for a video without duration', () => {
    const { actions } = recorder();
    draw(row({ type: 4, media: JSON.stringify({ thumbUrl: '', playLength: 0, extension: { width: 1, height: 1 } }) }), actions);
    expect(screen.queryByTestId('video-badge')).toBeNull();
  });

  // The uid is a number on purpose: the card turns it into text for its avatar only, and the tap
  // must return the map with the number unchanged. Comparing JSON also covers the empty icon
  // address.
  it('hands a card tap its user map and shows the caption', () => {
    const { calls, actions } = recorder();
    const userInfo = { uid: 7, nickname: '李娜', headIconUrl: '' };
    draw(row({ type: 9, extension: JSON.stringify({ userInfo }) }), actions);
    expect(screen.getByText('个人名片')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '个人名片 李娜' }));
    expect(calls).toEqual([`card ${JSON.stringify(userInfo)}`]);
  });
});

describe('red-packet and rich bubbles', () => {
  const packet = JSON.stringify({ redInfo: { redId: 'r', remark: '恭喜发财', vcode: 'v', redType: 1 } });
  // exType changes only the text and the faded look. All three states still pass the tap on to
  // grabRedPacket, so a faded packet must not be made untappable.
  it.each([
    [null, '查看红包', 'red-packet'],
    [2, '红包已领取', 'red-packet-faded'],
    [1, '红包已被领完', 'red-packet-faded'],
  ])('exType %p reads %p', (exType, text, testID) => {
    const { calls, actions } = recorder();
    draw(row({ type: 16, mid: 'r1', extension: packet, exType }), actions);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('柯沃红包')).toBeTruthy();
    fireEvent.press(screen.getByTestId(testID));
    expect(calls).toEqual(['grab r1']);
  });

  // Builds the extension of a rich message; qvoroType is 0 unless a case passes 1, which selects
  // the group notification.
  const rich = (appMsg: unknown, qvoroType = 0) => JSON.stringify({ qvoroType, appMsg });
  // The word before the address is the kind of opening, so showType 0 and showType 1 are told
  // apart by it. In the second case two items still give a single 'rich-article', since
  // getByTestId fails on more than one match, and the tap takes the first item's address.
  it.each([
    ['a share card opens the browser route', rich({ items: [{ showType: 0, title: 'T', digest: 'D', url: 'https://x/a' }] }), ['route https://x/a']],
    ['showType 1 goes through the browser dialog', rich({ items: [{ showType: 1, url: 'https://x/b' }, { showType: 0, url: 'https://x/c' }] }), ['dialog https://x/b']],
    ['a javascript: item opens nothing', rich({ items: [{ showType: 0, title: 'T', url: 'javascript:alert(1)' }] }), []],
    ['an item without url opens nothing', rich({ items: [{ showType: 0, title: 'T', url: '' }] }), []],
  ])('%s', (_name, extension, expected) => {
    const { calls, actions } = recorder();
    draw(row({ type: 28, extension, body: '[T]' }), actions);
    fireEvent.press(screen.getByTestId('rich-article'));
    expect(calls).toEqual(expected);
  });

  // The 't5' comes from the recorder's formatTime, which puts a t before the pubTime of 5; the
  // test thus does not depend on a time zone or a locale.
  it('draws paragraph rows, banner and footer', () => {
    const { actions } = recorder();
    const extension = rich({ header: { name: '公告' }, items: [{ showType: 10, title: '周报', pubTime: 5, list: [{ label: '时间', text: '周五' }] }], footer: { name: '详情' } });
    draw(row({ type: 28, extension }), actions);
    for (const text of ['公告', '周报', 't5', '时间', '周五', '详情']) expect(screen.getByText(text)).toBeTruthy();
  });

  // Three different reasons to refuse the record: it does not parse, a group notification lacks
  // its header, or a field has the wrong type. The last shows that a numeric title is not turned
  // into text but rejects the card as a whole.
  it.each([
    ['no JSON', 'x'],
    ['a group notification without header', rich({ items: [] }, 1)],
    ['a title that is a number', rich({ items: [{ showType: 0, title: 1 }] })],
  ])('%s falls back to the text bubble', (_name, extension) => {
    const { actions } = recorder();
    draw(row({ type: 28, extension, body: '[分享]' }), actions);
    expect(screen.getByTestId('text-bubble')).toBeTruthy();
    expect(screen.getByText('[分享]')).toBeTruthy();
  });

  // The item has a digest but neither showType nor title, and the notification is drawn all the
  // same.
  it('draws a group notification without tap', () => {
    const { calls, actions } = recorder();
    draw(row({ type: 28, extension: rich({ header: { name: '群通知' }, items: [{ digest: '周六爬山' }] }, 1) }), actions);
    expect(screen.getByTestId('rich-group')).toBeTruthy();
    expect(screen.getByText('周六爬山')).toBeTruthy();
    expect(calls).toEqual([]);
  });
});

describe('file bubble', () => {
  const media = JSON.stringify({ name: 'plan.pdf', size: 2048, url: 'https://x/plan.pdf', extension: { md5: 'm' } });
  // Holds just the fields these tests need, hence the cast; status 1 with 40 stands for a running
  // download and status 2 for a finished one.
  const download = (status: number, progress: number) => ({ status, progress, path: '/d/download', filename: 'plan.pdf' }) as unknown as Download;
  // Walks one bubble through the states of its stream without drawing it anew. The first tap comes
  // while the stream is loading and passes null, the second after an empty result, the third with
  // the finished row, giving 'none', '' and '2' in the calls. The size is 2048 / 1024 = 2.00KB.
  it('shows the size, then the progress, then "已下载 2.00KB", and hands each tap its rows', () => {
    const { calls, actions } = recorder();
    draw(row({ type: 6, mid: 'f1', media }), actions);
    expect(screen.getByText('plan.pdf')).toBeTruthy();
    expect(screen.getByText('2.00KB')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'plan.pdf' }));
    // set calls the listeners directly and so changes the bubble's state outside an event; act
    // makes sure it is redrawn before the next press.
    act(() => downloadRows.set([]));
    fireEvent.press(screen.getByRole('button', { name: 'plan.pdf' }));
    act(() => downloadRows.set([download(1, 40)]));
    expect(screen.getByTestId('file-progress')).toBeTruthy();
    act(() => downloadRows.set([download(2, 100)]));
    expect(screen.getByText('已下载 2.00KB')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'plan.pdf' }));
    expect(calls).toEqual(['file f1 none', 'file f1 ', 'file f1 2']);
  });
  // 500 / 1024 is 0.488, so sizes below one kilobyte are still given in KB, rounded to two
  // decimals.
  it('names a file without name "未命名文件"', () => {
    const { actions } = recorder();
    draw(row({ type: 6, media: JSON.stringify({ size: 500 }) }), actions);
    expect(screen.getByText('未命名文件')).toBeTruthy();
    expect(screen.getByText('0.49KB')).toBeTruthy();
  });
});

describe('voice bubble', () => {
  // A playLength of 10,000 milliseconds is what the bubble shows as 0:10.
  const voice = (fields: Partial<Fields> = {}) => row({ type: 3, body: '[语音消息]', media: JSON.stringify({ url: 'http://m.test/v.ogg', playLength: 10_000 }), ...fields });

  it.each([
    [true, ['voice-icon-STOP', 'voice-time']],
    [false, ['voice-time', 'voice-icon-STOP']],
  ])('own %s lists its children in order %j', (mine, order) => {
    const { actions } = recorder();
    draw(voice(), actions, mine);
    const bubble = screen.getByTestId('voice-bubble');
    // Keeps host elements only, whose type is a string. A component and the host element it draws
    // can carry the same testID, and counting both would list a child twice. The search returns
    // nodes in tree order, so the result shows which child comes first.
    const found = screen.UNSAFE_root.findAll((node) => typeof node.props.testID === 'string' && /^voice-(icon|time)/.test(node.props.testID) && typeof node.type === 'string');
    expect(found.map((node) => node.props.testID)).toEqual(order);
    expect(bubble).toBeTruthy();
    expect(screen.getByText('0:10')).toBeTruthy();
  });

  // The fetch and the player run through several promises after the press, so each tap waits 20 ms
  // of real time inside act before the state is checked.
  it('a tap fetches the voice once and plays it; a second tap stops it', async () => {
    const { actions, calls, audio } = recorder();
    draw(voice(), actions);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '[语音消息]' }));
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(calls).toEqual(['fetch http://m.test/v.ogg']);
    expect(audio.playing).toBe(true);
    expect(screen.getByTestId('voice-icon-PLAYING')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '[语音消息]' }));
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(audio.playing).toBe(false);
    expect(screen.getByTestId('voice-icon-STOP')).toBeTruthy();
    // Ends the session inside act, so that changes the player reports while closing are still
    // handled within this test.
    await act(() => actions.voice.player.closeAudioSession());
  });
});

describe('position bubble', () => {
  // Longitude comes before latitude in both addresses. The name is encoded in the marker link,
  // where 'A&B' becomes A%26B; a bare & would end the name parameter early. The record's type goes
  // into the coordinate parameter.
  it('shows the name and address, asks the static map with encoded values and opens the marker page', () => {
    const { actions, calls } = recorder();
    draw(row({ type: 7, body: '[位置]', extension: JSON.stringify({ lon: 116.397, lat: 39.908, name: 'A&B', address: 'B', type: 'T' }) }), actions);
    expect(screen.getByText('A&B')).toBeTruthy();
    expect(screen.getByText('B')).toBeTruthy();
    const sources = screen.UNSAFE_root.findAll((node) => typeof node.props.source === 'object' && node.props.source !== null && 'uri' in node.props.source);
    expect(screen.getByTestId('position-map')).toBeTruthy();
    // Searched among all nodes with a source address, because the tree may hold other pictures
    // besides the map.
    expect(sources.map((node) => node.props.source.uri)).toContain('http://maps.test/amap/v3/staticmap?location=116.397,39.908&zoom=15&size=260*150&markers=mid,,A:116.397,39.908&key=0123456789abcdef0123456789abcdef');
    fireEvent.press(screen.getByRole('link'));
    expect(calls).toEqual(['link http://maps.test/amap/marker?position=116.397,39.908&name=A%26B&coordinate=T&callnative=0']);
  });

  // The record has coordinates but no name or address, so both texts are defaults. The bubble
  // keeps its link role without map settings, yet the press must not call openLink, as there is no
  // marker base to build an address from.
  it('falls back to the default texts; without map settings it shows the placeholder and opens nothing', () => {
    const { actions, calls } = recorder();
    draw(row({ type: 7, body: '[位置]', extension: JSON.stringify({ lon: 1, lat: 2 }) }), { ...actions, map: undefined });
    expect(screen.getByText('分享地点')).toBeTruthy();
    expect(screen.getByText('详细地址')).toBeTruthy();
    expect(screen.queryByTestId('position-map')).toBeNull();
    fireEvent.press(screen.getByRole('link'));
    expect(calls).toEqual([]);
  });
});
