/*
 * Mounts small cards that share counts through useSharedCounts and checks that a change reaches
 * the cards of the same post and the kept record. Each Card puts its state setter in `setters`, so
 * a test changes one card inside act and reads the others' text.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { knownPost, rememberPost, useSharedCounts, type PostCounts } from './postMemory';
import { post } from './testing/fixtures';

let setters: Record<string, (c: PostCounts) => void> = {};

/** A card's counts: `name` tells two cards of the same post apart. */
function Card({ name, id }: { name: string; id: string }) {
  const [counts, setCounts] = useState<PostCounts>({ c_like: 3, liked: false, c_comment: 1 });
  setters[name] = setCounts;
  useSharedCounts(id, counts, setCounts);
  return <Text testID={name}>{`${counts.c_like} ${counts.liked} ${counts.c_comment}`}</Text>;
}

describe('the counts of a post shared between its cards', () => {
  beforeEach(() => {
    setters = {};
  });

  it('a change on one card shows on the other cards of that post only, and the kept record follows it', () => {
    const item = post(41, { id_tb_post_like: null });
    rememberPost(item, { c_like: 3, liked: false, c_comment: 1 });
    render(
      <>
        <Card name="row" id="41" />
        <Card name="comments" id="41" />
        <Card name="other" id="42" />
      </>,
    );
    act(() => setters.comments!({ c_like: 4, liked: true, c_comment: 2 }));
    expect(screen.getByTestId('row')).toHaveTextContent('4 true 2');
    expect(screen.getByTestId('other')).toHaveTextContent('3 false 1');
    // The record had no like mark, so liking fills in '1'; the unlike below writes null again.
    expect(knownPost('41')).toMatchObject({ c_like: 4, c_comment: 2, id_tb_post_like: '1' });
    // and back the other way
    act(() => setters.row!({ c_like: 3, liked: false, c_comment: 2 }));
    expect(screen.getByTestId('comments')).toHaveTextContent('3 false 2');
    expect(knownPost('41')).toMatchObject({ c_like: 3, id_tb_post_like: null });
  });

  it('keeps the last 20 posts a fan opened', () => {
    // Ids 101 to 121 make 21 posts, one over the limit. The map outlives each test, so post 41 may
    // still be in it; being older it goes first, then 101.
    for (let i = 1; i <= 21; i++) rememberPost(post(100 + i), { c_like: 0, liked: false, c_comment: 0 });
    expect(knownPost('101')).toBeUndefined();
    expect(knownPost('102')).toBeDefined();
    expect(knownPost('121')).toBeDefined();
  });
});
