// The sign-in screen's toolkit pieces (fields, buttons, the app bar and the
// Material UI parts under them) would otherwise come as a dozen small chunks,
// each compressed on its own and each one more request on a slow line. One
// chunk of them compresses a good deal smaller; the screens that share those
// pieces take the same chunk, and what start-up loads stays in its own.

const MUI_PARTS = [
  "ButtonBase",
  "FormControl",
  "FormHelperText",
  "FormLabel",
  "InputAdornment",
  "InputBase",
  "InputLabel",
  "OutlinedInput",
  "SvgIcon",
  "TextareaAutosize",
  "transitions",
  "useLazyRipple",
];
const KIT_PARTS = [
  "widgets/all_widget/app_bar",
  "widgets/all_widget/input_field",
  "widgets/all_widget/layout",
  "widgets/all_widget/submit_button",
  "commonmodule/CustomDropdown",
];

const MEMBERS = new RegExp(
  [
    `[\\\\/]@mui[\\\\/]material[\\\\/](${MUI_PARTS.join("|")})[\\\\/]`,
    `[\\\\/]src[\\\\/](${KIT_PARTS.join("|")})\\.tsx?$`,
  ].join("|"),
);

export const firstScreenChunk = {
  name: "form_kit",
  test: MEMBERS,
  priority: 1,
};

/** A page's own first module, which runs the page; another page's start must not run it. */
const PAGE_MODULE = /[\\/](src[\\/]main\.tsx|harness[\\/].*)$/;

/**
 * What the start loads, kept in one chunk as without any group; each page's
 * own module stays in its page's chunk.
 */
export const startChunk = {
  name: "start",
  tags: ["$initial" as const],
  test: (id: string) => !PAGE_MODULE.test(id),
  priority: 2,
};
