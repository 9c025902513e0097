import { vi } from "vitest";

type Answer = Response | Error | (() => Response | Promise<Response>);

/**
 * Stands for the network: each address answers with what the test gave it, any other address fails
 * as an unreachable host would. Installed as the global `fetch`.
 */
export function installFakeNetwork(answers: Record<string, Answer> = {}) {
  const routes = new Map(Object.entries(answers));
  const fetch = vi.fn(async (input: RequestInfo | URL, _init?: RequestInit): Promise<Response> => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const answer = routes.get(url.split("?")[0]);
    if (answer === undefined) throw new TypeError(`Failed to fetch ${url}`);
    if (answer instanceof Error) throw answer;
    return typeof answer === "function" ? answer() : answer.clone();
  });
  vi.stubGlobal("fetch", fetch);
  return {
    fetch,
    answer(url: string, response: Answer) {
      routes.set(url, response);
    },
  };
}

export function jsonAnswer(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}
