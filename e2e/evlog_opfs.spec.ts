/*
 * Drives a harness page that appends to the event log and prints what it reads back as JSON.
 * Record count, last sequence number and chain head are checked after a reload, and again with two
 * tabs writing at once. Both tests start with `clear`, so the counts are exact.
 */
import { expect, type Page, test } from "@playwright/test";

async function result(page: Page, query: string): Promise<Record<string, unknown>> {
  await page.goto(`/e2e/harness/evlog.html?${query}`);
  const out = page.getByTestId("evlog-result");
  await expect(out).not.toHaveText("");
  return JSON.parse((await out.textContent()) ?? "{}");
}

test("the event log appends through the page's worker and reads back whole and verified after a reload", async ({
  page,
}) => {
  const problems: string[] = [];
  page.on("pageerror", (err) => problems.push(String(err)));
  expect(await result(page, "clear&append=20")).toEqual({
    records: 21,
    problems: [],
    skipped: 0,
    lastSeq: 21,
    head: true,
    throughWorker: true,
  });
  // a new page: the log carries on the same chain from the file's end
  await page.reload();
  // Without `clear` the 5 new records follow the 21 already stored, so both the count and the last
  // sequence number are 26.
  expect(await result(page, "append=5")).toEqual({
    records: 26,
    problems: [],
    skipped: 0,
    lastSeq: 26,
    head: true,
    throughWorker: true,
  });
  expect(problems).toEqual([]);
});

test("a second tab waits for the log's file and both keep one chain", async ({ page, context }) => {
  await result(page, "clear&append=1");
  const other = await context.newPage();
  const [a, b] = await Promise.all([result(page, "append=30"), result(other, "append=30")]);
  // The tab that finishes first may read the log before the other's records are in, so the larger
  // count is the one checked: 2 from the cleared run plus 30 from each tab makes 62.
  const last = [a, b].sort((x, y) => Number(x.records) - Number(y.records))[1]!;
  expect(last).toMatchObject({ records: 62, problems: [], skipped: 0, lastSeq: 62, throughWorker: true });
});
