import { act, render, screen } from '@testing-library/react-native';

import type { ImageBlock } from '@/nvep';

import { ChatMessageImageCollage } from './ChatMessageImageCollage';
import { ensureMessageImageUri, peekMessageImageUri } from './messageImageAttachments';

jest.mock('./messageImageAttachments', () => ({
  peekMessageImageUri: jest.fn(),
  ensureMessageImageUri: jest.fn(),
}));

const drawn: { items: { id: string; uri: string }[]; layout: Record<string, unknown> }[] = [];
jest.mock('@/components/feed', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    FeedPostImages: (props: { previewItems: { id: string; uri: string }[]; layout: Record<string, unknown> }) => {
      drawn.push({ items: props.previewItems, layout: props.layout });
      return <Text testID="feed-images">{props.previewItems.map((i) => i.uri).join(',')}</Text>;
    },
  };
});

const peek = peekMessageImageUri as jest.Mock;
const ensure = ensureMessageImageUri as jest.Mock;

const block = (id: string): ImageBlock => ({
  kind: 'image',
  assetUuid: id,
  contentType: 'image/jpeg',
  encryption: { algorithm: 'aes-gcm', keyBase64Url: 'k', nonceBase64Url: 'n' },
});

type Deferred = { resolve: (uri: string) => void; reject: (e: Error) => void };
let pending: Record<string, Deferred>;

beforeEach(() => {
  drawn.length = 0;
  pending = {};
  peek.mockReset().mockReturnValue(null);
  ensure.mockReset().mockImplementation(
    (b: ImageBlock) =>
      new Promise<string>((resolve, reject) => {
        pending[b.assetUuid] = { resolve, reject };
      }),
  );
});

const renderCollage = (blocks: ImageBlock[], hasCaption = false) =>
  render(<ChatMessageImageCollage blocks={blocks} hasCaption={hasCaption} isFromMe containerWidth={300} />);

async function settle(id: string, uri: string | null) {
  await act(async () => {
    if (uri === null) pending[id].reject(new Error('download failed'));
    else pending[id].resolve(uri);
  });
}

describe('ChatMessageImageCollage', () => {
  it('shows the loading placeholder until a photo is ready, then grows as the others arrive', async () => {
    renderCollage([block('a'), block('b'), block('c')]);
    await act(async () => {});
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    expect(ensure).toHaveBeenCalledTimes(3);

    await settle('b', 'file:///b.jpg');
    expect(screen.queryByText('Загрузка…')).toBeNull();
    expect(screen.getByTestId('feed-images').props.children).toBe('file:///b.jpg');
    // One ready photo of several is laid out as a post's single image, inside the fixed width.
    expect(drawn.at(-1)?.layout).toMatchObject({ messageSingleFill: false, fixedWidth: 300, messageMode: true });

    await settle('a', 'file:///a.jpg');
    await settle('c', null);
    expect(screen.getByTestId('feed-images').props.children).toBe('file:///a.jpg,file:///b.jpg');
  });

  it('shows the failure placeholder when every photo failed, and keeps it without retrying', async () => {
    renderCollage([block('x')]);
    await act(async () => {});
    await settle('x', null);
    expect(screen.getByText('Не удалось загрузить фото')).toBeTruthy();
    expect(screen.queryByText('Загрузка…')).toBeNull();
    expect(ensure).toHaveBeenCalledTimes(1);
  });

  it('draws photos decrypted earlier at once, with no placeholder and no download', async () => {
    peek.mockImplementation((id: string) => `file:///${id}.jpg`);
    renderCollage([block('p'), block('q')], true);
    expect(screen.queryByText('Загрузка…')).toBeNull();
    await act(async () => {});
    expect(screen.getByTestId('feed-images').props.children).toBe('file:///p.jpg,file:///q.jpg');
    expect(ensure).not.toHaveBeenCalled();
    expect(drawn.at(-1)?.layout).toMatchObject({ collageBorderRadius: 12, messageSingleFill: false, messageImageAlign: 'end' });
  });

  it('turns a block whose fetch throws at once into the failure state', async () => {
    ensure.mockImplementation(() => {
      throw new Error('Некорректный идентификатор вложения');
    });
    renderCollage([block('../bad')]);
    await act(async () => {});
    expect(screen.getByText('Не удалось загрузить фото')).toBeTruthy();
  });

  it('drops a result that arrives after the collage went away', async () => {
    const view = renderCollage([block('late')]);
    await act(async () => {});
    view.unmount();
    await settle('late', 'file:///late.jpg');
    expect(drawn).toHaveLength(0);
  });
});
