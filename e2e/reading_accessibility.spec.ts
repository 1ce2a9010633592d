import { openChapter, readingViewReady } from './support/app.ts';
import { expect, test } from './support/test.ts';

interface AXNode {
  readonly nodeId: string;
  readonly ignored: boolean;
  readonly role?: { readonly value: string };
  readonly name?: { readonly value: string };
  readonly childIds?: readonly string[];
}

test('a page that shows its image is a named region whose Hindi text a screen reader reaches', async ({
  page,
}) => {
  const screen = await openChapter(page, 1);
  const view = await readingViewReady(screen);
  const first = view.locator('.reading-view__page[data-page="1"]');
  await expect(first).toHaveClass(/reading-view__page--shown/);
  const text = first.locator('.reading-view__text');
  await expect(text).toHaveAttribute('lang', 'hi');
  await expect.poll(async () => (await text.textContent())?.length ?? 0).toBeGreaterThan(100);
  // Read by screen readers, never seen: laid out, but clipped to nothing.
  expect(await text.evaluate((element) => getComputedStyle(element).display)).not.toBe('none');
  const box = await text.boundingBox();
  expect((box?.width ?? 0) * (box?.height ?? 0)).toBeLessThanOrEqual(1);

  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const region = nodes.find((node) => node.role?.value === 'region' && node.name?.value === 'Page 1');
  expect(region, 'page 1 as a named region').toBeDefined();
  const spoken: string[] = [];
  const walk = (node: AXNode | undefined) => {
    if (!node) return;
    if (!node.ignored && node.name?.value && node.role?.value === 'StaticText') spoken.push(node.name.value);
    for (const child of node.childIds ?? []) walk(byId.get(child));
  };
  walk(region);
  const joined = spoken.join(' ');
  expect(joined).toMatch(/[\u0900-\u097F]{4,}/);
  expect(joined.length).toBeGreaterThan(100);
});

test('the back button shows a clear white focus ring on the purple bar when the keyboard reaches it', async ({
  page,
}) => {
  const screen = await openChapter(page, 1);
  await readingViewReady(screen);
  const back = screen.locator('ion-back-button');
  for (
    let tab = 0;
    tab < 6 && !(await back.evaluate((element) => element.classList.contains('ion-focused')));
    tab++
  )
    await page.keyboard.press('Tab');
  await expect(back).toHaveClass(/ion-focused/);
  const ring = await back.evaluate((element) => {
    const native = element.shadowRoot?.querySelector('.button-native');
    const style = native ? getComputedStyle(native) : undefined;
    return style && { style: style.outlineStyle, width: style.outlineWidth, colour: style.outlineColor };
  });
  expect(ring).toEqual({ style: 'solid', width: '2px', colour: 'rgb(255, 255, 255)' });
});
