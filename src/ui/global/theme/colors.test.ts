import { argbToColor } from './colors';

describe('argbToColor', () => {
  it.each([
    { argb: 0xffcc9832, color: '#cc9832ff' },
    { argb: 0xffffffff, color: '#ffffffff' },
    { argb: 0xff000000, color: '#000000ff' },
    { argb: 0x804caf50, color: '#4caf5080' },
    { argb: 0x00000000, color: '#00000000' },
    // Only the low 32 bits count.
    { argb: 0x1_ffcc9832, color: '#cc9832ff' },
    { argb: 0xab_ff4caf50n, color: '#4caf50ff' },
    { argb: -1, color: '#ffffffff' },
  ] satisfies { argb: number | bigint; color: string }[])('$argb -> $color', ({ argb, color }) => {
    expect(argbToColor(argb)).toBe(color);
  });
});
