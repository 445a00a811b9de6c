/*
 * Checks the numbers MissionData shows, with a portfolio and before one has loaded.
 */
import { render, screen } from '@/test/render';

import { MissionData } from './MissionData';

describe('MissionData', () => {
  // 1234.567 must give 1,234.56: the third decimal is cut, where rounding would give 1,234.57.
  it.each([
    {
      given: 'the portfolio',
      props: { totalZEL: 1234.567, activeMission: 4, entriedMission: 2 },
      total: '1,234.56',
      open: 4,
      entered: 2,
    },
    { given: 'nothing yet', props: {}, total: '0', open: 0, entered: 0 },
  ])('with $given shows $total ZEL, $open open and $entered entered', ({ props, total, open, entered }) => {
    render(<MissionData {...props} />);
    expect(screen.getByText(`${total}ZEL`)).toBeOnTheScreen();
    expect(screen.getByLabelText(`未エントリー ${open}ミッション`)).toBeOnTheScreen();
    expect(screen.getByLabelText(`エントリー済 ${entered}ミッション`)).toBeOnTheScreen();
  });
});
