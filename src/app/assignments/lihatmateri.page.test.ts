/*
 * Checks what the read-only lesson screen makes of one detail record: the video frame, the
 * duration line, the file block and the formatted description. The show helper renders the screen
 * for sub-material 5, answers its single read with the given fields and waits for it to settle.
 * Each case leaves fields out on purpose, since the presence of one field decides whether a block
 * appears while another supplies its content. Opened files are followed through the recorded
 * window calls.
 */
import { eventually, openedBefore, TEST_SETTINGS } from '../core/testing';
import { LihatmateriPage } from './lihatmateri.page';
import { renderScreen, url } from './testing';

const DETAIL = url('getmateri/detailsubmateri', '&idsubmateri=5');
const PERMISSIONS = 'accelerometer; clipboard-write; encrypted-media; gyroscope; picture-in-picture';

/**
 * Fields missing from the item are missing from the reply too, which lets a case tell an absent
 * value from an empty one.
 */
async function show(item: Record<string, string>) {
  const screen = await renderScreen(LihatmateriPage, { inputs: { idsubmateri: '5' } });
  (await screen.sent(DETAIL)).flush(JSON.stringify({ response: 'yes', item }));
  await screen.settle();
  // The frame is a function so that each call searches the current markup, and null means that no
  // frame is rendered.
  return { ...screen, frame: () => screen.el.querySelector('iframe') };
}

describe('LihatmateriPage', () => {
  it('plays the embeddable address in a frame of the given size and permissions', async () => {
    const { frame, text } = await show({
      materi: 'Garis Bilangan', video: 'https://www.youtube.com/embed/abc', videosource: 'https://youtu.be/abc', durasi: '12:30',
    });
    expect(frame()?.getAttribute('src')).toBe('https://www.youtube.com/embed/abc');
    expect(frame()?.getAttribute('width')).toBe('100%');
    expect(frame()?.getAttribute('height')).toBe('250');
    expect(frame()?.getAttribute('frameborder')).toBe('0');
    expect(frame()?.hasAttribute('allowfullscreen')).toBe(true);
    expect(frame()?.getAttribute('allow')).toBe(PERMISSIONS);
    expect(frame()?.getAttribute('title')).toBe('Video: Garis Bilangan');
    expect(text()).toContain('Durasi: 12:30');
  });

  // The rows cover two schemes other than http(s), a relative path and an https address on a host
  // outside the allowed ones. The stored link is present in each row, so a missing frame can only
  // be due to the address itself.
  it.each([
    ['javascript:alert(document.cookie)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['/embed/garis-bilangan'],
    ['https://evil.test/prompt.html'],
  ])('a frame address that is not from an allowed video site (%j) loads nothing in the app', async (video) => {
    const { frame, text } = await show({ video, videosource: 'https://youtu.be/abc' });
    expect(frame()).toBeNull();
    expect(text()).toContain('Video ini tidak dapat diputar di aplikasi.');
  });

  it('a stored link without a playable address leaves the frame empty', async () => {
    const { frame } = await show({ video: '', videosource: 'https://youtu.be/abc' });
    // The stored link alone is enough to render the frame; with an empty playable address it gets
    // a blank page.
    expect(frame()?.getAttribute('src')).toBe('about:blank');
  });

  // Two fields play different parts: videosource decides whether the frame exists, and video
  // decides whether the duration shows. Each half of the test supplies only one of them.
  it('the frame is there only while the stored link is; the duration line needs the playable address', async () => {
    const { frame, text } = await show({ materi: 'Tanpa video', video: 'https://www.youtube.com/embed/abc', durasi: '5:00' });
    expect(frame()).toBeNull();
    expect(text()).toContain('Durasi: 5:00');
    const second = await show({ materi: 'Tanpa durasi', videosource: 'https://youtu.be/x', durasi: '5:00' });
    expect(second.text()).not.toContain('Durasi');
  });

  it('the file opens in the document viewer inside the app; without a file name there is no file block', async () => {
    const { el, links } = await show({ materi: 'Bab 1', filedownload: 'https://school.test/files/a b.pdf', filename: 'a b.pdf' });
    (el.querySelector('.file-block') as HTMLElement).click();
    expect(links.openDocument).toHaveBeenCalledWith('https://school.test/files/a b.pdf', {
      target: '_blank', zoom: true, location: true, toolbar: false,
    });
    await eventually(() =>
      expect(links.windows).toHaveBeenCalledWith(
        `${TEST_SETTINGS.viewerUrl}?url=${encodeURIComponent('https://school.test/files/a%20b.pdf')}`,
        '_blank',
      ),
    );
    // The address is present and only the name is empty, so it is the file name that decides about
    // the block.
    const second = await show({ filedownload: 'https://school.test/files/1.pdf', filename: '' });
    expect(second.el.querySelector('.file-block')).toBeNull();
  });

  it('a stored file address that is not http(s) opens nothing', async () => {
    const { el, links } = await show({ filedownload: 'javascript:alert(1)', filename: 'x.pdf' });
    (el.querySelector('.file-block') as HTMLElement).click();
    // The block is still shown and can be clicked, as its name is filled in; what must stay empty
    // is the list of opened windows.
    expect(await openedBefore(links.windows)).toEqual([]);
  });

  it('shows the title and the description as formatted text without its scripts', async () => {
    const { el } = await show({ materi: 'Bab 1', deskripsi: '<p><b>Penting</b></p><script>alert(1)</script><img src=x onerror="alert(1)">' });
    expect(el.querySelector('ion-card h2')?.textContent).toBe('Bab 1');
    const markup = el.querySelector('app-markup')!;
    expect(markup.querySelector('b')?.textContent).toBe('Penting');
    // The whole inner markup is searched, so neither the script element nor an event attribute on
    // the image may remain, while the bold text is kept.
    expect(markup.innerHTML).not.toContain('script');
    expect(markup.innerHTML).not.toContain('onerror');
  });

  it('a refused or failed detail shows nothing but the title bar and an empty card', async () => {
    const screen = await renderScreen(LihatmateriPage, { inputs: { idsubmateri: '5' } });
    (await screen.sent(DETAIL)).flush('{"response":"no","message":"Sub materi tidak ditemukan"}');
    await screen.settle();
    // The screen does not look at the reply's response value, so the refusal message is not shown
    // as an alert. Without an item there is simply nothing to fill the card.
    expect(screen.seen).toEqual([]);
    expect(screen.el.querySelector('iframe')).toBeNull();
    expect(screen.el.querySelector('ion-card h2')).toBeNull();
  });
});
