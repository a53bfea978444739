/*
 * Renders what ImageHelper.buildImage returns for different sources and checks which of three
 * things is on screen: the picture, the loading view or the fallback. No picture is really
 * fetched, so the tests fire the image's progress, error and load events by hand. The last group
 * checks the base64 test on its own, at the lengths where its answer changes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image, StyleSheet, Text } from 'react-native';

import { setApiBaseUrl } from '../../src/api/config';
import { ImageHelper, type BuildImageOptions } from '../../src/ui/image_helper';

const fallback = <Text>🍲</Text>;
const png =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const jpeg = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJ';

function show(source: string | null | undefined, options: Partial<BuildImageOptions> = {}) {
  render(ImageHelper.buildImage(source, { fallback, ...options }));
}

/**
 * A function, not a value: the tree changes after each event, so every check has to look the image
 * up again. It gives null once the fallback has replaced the picture.
 */
const image = () => screen.UNSAFE_queryByType(Image);
const imageUri = () => (image()?.props.source as { uri: string } | undefined)?.uri;

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The base ends in /api, yet the addresses expected below for relative paths do not contain it:
  // they start at the server root.
  setApiBaseUrl('https://yumvora.example/api');
});

describe('ImageHelper.buildImage', () => {
  it.each([null, undefined, ''])('shows the fallback for %p without any image', (source) => {
    show(source);
    expect(screen.getByText('🍲')).toBeTruthy();
    expect(image()).toBeNull();
  });

  it.each<[string, string, string]>([
    [
      'a PNG data URL by its bytes, whatever it declares',
      'data:image/jpeg;base64,' + png,
      'data:image/png;base64,' + png,
    ],
    ['bare JPEG base64', jpeg, 'data:image/jpeg;base64,' + jpeg],
    [
      'an absolute URL as it is',
      'https://cdn.example.com/borsch.jpg',
      'https://cdn.example.com/borsch.jpg',
    ],
    [
      'a server-relative path from the server root',
      '/uploads/ab12.jpg',
      'https://yumvora.example/uploads/ab12.jpg',
    ],
    [
      'a 19-character base64 text as a URL',
      'QUJDREVGR0hJSktMTU5',
      'https://yumvora.example/QUJDREVGR0hJSktMTU5',
    ],
  ])('shows %s', (_name, source, uri) => {
    show(source);
    expect(imageUri()).toBe(uri);
    expect(screen.queryByText('🍲')).toBeNull();
  });

  it('shows the fallback for text that only starts like base64', () => {
    // The leading 100 characters are enough for _looksLikeBase64 to say yes, as its last case
    // below shows, so the invalid tail has to be noticed later for the fallback to appear.
    show('A'.repeat(100) + '!'.repeat(50));
    expect(screen.getByText('🍲')).toBeTruthy();
    expect(image()).toBeNull();
  });

  it.each([
    ['a URL that fails to load', 'https://cdn.example.com/missing.jpg'],
    ['a picture that fails to decode', 'data:image/png;base64,' + png],
  ])('falls back after %s', (_name, source) => {
    show(source);
    fireEvent(image()!, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByText('🍲')).toBeTruthy();
    expect(image()).toBeNull();
  });

  it('shows a ring with the share received, indeterminate without a length', () => {
    show('https://cdn.example.com/borsch.jpg');
    const ring = () => screen.getByTestId('image-loading');
    expect(ring().props.accessibilityValue).toBeUndefined();
    // A total of 0 means the length is unknown; no share can be computed, so the ring stays
    // without a value.
    fireEvent(image()!, 'progress', { nativeEvent: { loaded: 300, total: 0 } });
    expect(ring().props.accessibilityValue).toBeUndefined();
    // 300 of 1200 is 25 percent.
    fireEvent(image()!, 'progress', { nativeEvent: { loaded: 300, total: 1200 } });
    expect(ring().props.accessibilityValue).toMatchObject({ now: 25 });
    // The handler is called directly rather than through fireEvent, so it needs its own act.
    act(() => image()!.props.onLoad({ nativeEvent: {} }));
    expect(screen.queryByTestId('image-loading')).toBeNull();
  });

  it('shows the caller’s loading view instead of the ring', () => {
    show('https://cdn.example.com/borsch.jpg', { loadingWidget: <Text>Загрузка</Text> });
    expect(screen.getByText('Загрузка')).toBeTruthy();
    expect(screen.queryByTestId('image-loading')).toBeNull();
  });

  it('lays the picture out at the given size and decodes inline ones at the cache size', () => {
    // The two sizes differ on purpose: 80 has to end up in the source and 40 in the style, so a
    // mix-up of the two would show.
    show(jpeg, { width: 40, height: 40, cacheWidth: 80, cacheHeight: 80 });
    expect(image()!.props.source).toMatchObject({ width: 80, height: 80 });
    expect(StyleSheet.flatten(image()!.props.style)).toMatchObject({ width: 40, height: 40 });
  });
});

describe('ImageHelper._looksLikeBase64', () => {
  // The first two texts differ by one character: 19 is too short, 20 is enough. The /uploads path
  // has 29 and is still refused, as a dot is not a base64 character. In the last case the invalid
  // character is the 101st and does not change the answer.
  it.each<[string, boolean]>([
    ['QUJDREVGR0hJSktMTU5', false],
    ['QUJDREVGR0hJSktMTU5P', true],
    ['/9j/' + 'x'.repeat(16), true],
    ['R0lGODlhAQABAIAAAAAAAP', true],
    ['https://example.com/a.jpg', false],
    ['/uploads/3f2a9c1e5b7d4a8f.jpg', false],
    ['A'.repeat(100) + '!', true],
  ])('%p → %p', (text, expected) => {
    expect(ImageHelper._looksLikeBase64(text)).toBe(expected);
  });
});
