/** The workbench's four sections, in chip order. */
export const TqSection = {
  live: "live",
  logs: "logs",
  config: "config",
  account: "account",
} as const;

export type TqSection = (typeof TqSection)[keyof typeof TqSection];

export const tqSections: readonly TqSection[] = [
  TqSection.live,
  TqSection.logs,
  TqSection.config,
  TqSection.account,
];
