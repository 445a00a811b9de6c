/*
 * Checks the rank card's tree, dots and countdown for ranks with progress, with no span to the
 * next rank, and with no next rank.
 */
import { Circle } from 'react-native-svg';

import { render, screen } from '@/test/render';

import { UserRank } from './UserRank';

/**
 * Filled dots are recognised by a fill that refers to a gradient. Only the start of the gradient's
 * id is compared, so the rest of it may vary.
 */
const filled = () =>
  screen.UNSAFE_queryAllByType(Circle).filter((c) => String(c.props.fill).startsWith('url(#rankDots-'))
    .length;

describe('UserRank', () => {
  // Dots show the share of the current span: 7 between 5 and 15 is 2 of 10, so two are filled.
  // With 5 and 5 the span is zero and no circles are drawn, yet the countdown still reads 0.
  it.each([
    {
      rank: 1,
      num: 3,
      required: 0,
      next: 5,
      tree: true,
      dots: 10,
      filledDots: 6,
      text: '次のランクまであと2個',
    },
    {
      rank: 4,
      num: 7,
      required: 5,
      next: 15,
      tree: false,
      dots: 10,
      filledDots: 2,
      text: '次のランクまであと8個',
    },
    {
      rank: 2,
      num: 5,
      required: 5,
      next: 5,
      tree: true,
      dots: 0,
      filledDots: 0,
      text: '次のランクまであと0個',
    },
    { rank: 3, num: 20, required: 15, next: 0, tree: true, dots: 0, filledDots: 0, text: null },
  ])(
    'rank $rank with $num of $required→$next',
    ({ rank, num, required, next, tree, dots, filledDots, text }) => {
      render(<UserRank rankId={rank} num_missions={num} required_missions={required} next_missions={next} />);
      expect(screen.queryByRole('image') !== null).toBe(tree);
      expect(screen.UNSAFE_queryAllByType(Circle)).toHaveLength(dots);
      expect(filled()).toBe(filledDots);
      if (text) expect(screen.getByText(text)).toBeOnTheScreen();
      else expect(screen.queryByText(/次のランクまで/)).toBeNull();
    },
  );
});
