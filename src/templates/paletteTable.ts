// The brand colours of every template, as plain data. The app's build replaces this module with
// the entries its site uses (vite.config.ts), so a build carries one family, not fifteen.
const tone = (base: string, baseDark: string, baseLight: string, baseBg: string) => ({
  base,
  baseDark,
  baseLight,
  baseBg,
})

/**
 * Each tone call takes base, baseDark, baseLight and baseBg in that order; all four are plain
 * strings, so a swap still compiles. In the light tones baseDark is darker than base and baseBg
 * paler than baseLight. In the dark tones baseBg is the darker of the two tints, while baseDark
 * may go either way: lighter than base in t1, darker in t2. The contrast test holds every
 * template's light base to at least 4.5:1 against white title text, so a paler base can fail
 * there. Ids need to match the keys of TEMPLATES, by which presets look up their colours.
 */
export const PALETTE_TABLE = {
  t1: {
    light: tone('#2f54eb', '#1d39c4', '#d6e4ff', '#eef3ff'),
    dark: tone('#6281fa', '#738ef7', '#2a3562', '#232a44'),
  },
  t2: {
    light: tone('#ba4d32', '#953e28', '#ffe4db', '#fff3ee'),
    dark: tone('#ff8a68', '#e76f50', '#4a2a22', '#3a251f'),
  },
  t3: {
    light: tone('#7a4bfa', '#5b2fd6', '#ece5ff', '#f4f0ff'),
    dark: tone('#a68bff', '#9872ff', '#2c2447', '#241f3a'),
  },
  t4: {
    light: tone('#007f54', '#006643', '#d6f7ec', '#effbf6'),
    dark: tone('#2ed19a', '#00b578', '#17352b', '#142a23'),
  },
  t5: {
    light: tone('#2b3444', '#1b2231', '#e3e6ec', '#f2f4f7'),
    dark: tone('#8fa0b8', '#b6c2d4', '#262d3a', '#1a1f27'),
  },
  t6: {
    light: tone('#c64040', '#9e3333', '#ffe3e3', '#fff2f2'),
    dark: tone('#ff7a7a', '#fa5656', '#4a2626', '#3a2020'),
  },
  t7: {
    light: tone('#8f6900', '#725400', '#fff3cc', '#fffaeb'),
    dark: tone('#ffc933', '#f7b500', '#4a3a12', '#3a2e10'),
  },
  t8: {
    light: tone('#0c7c7c', '#0a6363', '#d3f5f5', '#effbfb'),
    dark: tone('#36cccc', '#13c2c2', '#153a3a', '#122b2b'),
  },
  t9: {
    light: tone('#16181d', '#0d0e12', '#e2e4e8', '#f2f3f5'),
    dark: tone('#a8aebc', '#c6ccd8', '#26282e', '#17181d'),
  },
  t10: {
    light: tone('#6b4700', '#523700', '#efe4d1', '#f7f1e6'),
    dark: tone('#c09b62', '#ad874d', '#3a2f1e', '#2b241a'),
  },
  t11: {
    light: tone('#567b00', '#476500', '#e8f0d4', '#f2f7e6'),
    dark: tone('#9cc25e', '#739f26', '#2f3a1e', '#242c18'),
  },
  t12: {
    light: tone('#b35500', '#944500', '#ffe8d6', '#fff3ea'),
    dark: tone('#e08b3d', '#c87f3d', '#422c1c', '#332516'),
  },
  t13: {
    light: tone('#ba4572', '#95375b', '#ffe0ec', '#fff0f6'),
    dark: tone('#ff8ab8', '#ea5892', '#45232f', '#361c26'),
  },
  t14: {
    light: tone('#8e24aa', '#6d1a85', '#f0dff5', '#f7ecfa'),
    dark: tone('#c066d6', '#b36cc6', '#33203c', '#271a2e'),
  },
  t15: {
    light: tone('#7f6d53', '#665742', '#f5eddd', '#faf5ea'),
    dark: tone('#e2cba4', '#c9a878', '#3d352a', '#2e2920'),
  },
}
