import { pxToRem } from './remSizes';

describe('font sizes in rem (the web follows the browser text size)', () => {
  it.each([
    ['.a{font-size:16px;}', '.a{font-size:1rem;}'],
    ['.b{font-size: 17px;line-height:20px;}', '.b{font-size:1.0625rem;line-height:1.25rem;}'],
    ['.c{font-size:12.5px;}', '.c{font-size:0.78125rem;}'],
    // other sizes stay in px: boxes keep their look, only text grows
    ['.d{width:16px;padding:8px;}', '.d{width:16px;padding:8px;}'],
    ['.e{font-size:inherit;}', '.e{font-size:inherit;}'],
  ])('%s', (css, out) => expect(pxToRem(css)).toBe(out));
});
