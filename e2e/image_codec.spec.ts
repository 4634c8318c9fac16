/*
 * Opens the image codec's harness page, waits for the JSON it writes and checks the picture's
 * size, its orientation and where the work ran.
 */
import { expect, test } from "@playwright/test";

interface CodecResult {
  ranIn: string;
  quality: number;
  bytes: number;
  width: number;
  height: number;
  top: number[];
  bottom: number[];
}

/**
 * The wide limits allow for colours shifted by JPEG compression: [200, 40, 60] passes, as 200 >
 * 150 and 60 < 100.
 */
const reddish = (c: number[]) => c[0]! > 150 && c[2]! < 100;
const bluish = (c: number[]) => c[2]! > 150 && c[0]! < 100;

test("a sideways 4000 × 3000 camera picture comes out of the worker upright, 512 px square and small", async ({
  page,
}) => {
  const problems: string[] = [];
  page.on("pageerror", (err) => problems.push(String(err)));
  await page.goto("/e2e/harness/image_codec.html");
  const output = page.getByTestId("codec-result");
  await expect(output).not.toHaveText("");
  const result = JSON.parse((await output.textContent()) ?? "") as CodecResult;
  expect(result).toMatchObject({ ranIn: "worker", width: 512, height: 512 });
  // 307,200 bytes are 300 × 1024.
  expect(result.bytes).toBeLessThanOrEqual(307_200);
  // stored left half red: turned a quarter clockwise, red is on top
  expect([reddish(result.top), bluish(result.bottom)]).toEqual([true, true]);
  expect(problems).toEqual([]);
});
