export const themes = {
  general: {
    main: '#37DAB0',
    sub: '#1DAA8A',
    accent: '#F9A8AF',
    baseGreen: '#36A7AB',
    basePurple: '#9BACDB',
    purpleYonder: '#8392BC',
    tundora: '#414141',
    B4B4B4: '#B4B4B4',
    error: '#B00020',
  },
} as const;
