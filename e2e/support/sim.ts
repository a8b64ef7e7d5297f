import { randomInt } from 'node:crypto';
import { expect, type APIRequestContext } from '@playwright/test';

/** The simulator's JSON control API of a running service. */
export class Sim {
  constructor(
    private readonly request: APIRequestContext,
    readonly baseUrl: string,
  ) {}

  async lastCode(phone: string): Promise<string> {
    let code = '';
    await expect
      .poll(async () => {
        const response = await this.request.get(`${this.baseUrl}/sim/api/otp/${encodeURIComponent(phone)}`);
        if (!response.ok()) return '';
        code = ((await response.json()) as { code: string }).code;
        return code;
      })
      .toMatch(/^\d{6}$/);
    return code;
  }

  async post(path: string, body?: unknown): Promise<unknown> {
    const response = await this.request.post(`${this.baseUrl}/sim/api${path}`, { data: body ?? {} });
    expect(response.ok(), `${path}: ${response.status()} ${await response.text()}`).toBe(true);
    return response.json();
  }

  async delete(path: string): Promise<void> {
    const response = await this.request.delete(`${this.baseUrl}/sim/api${path}`);
    expect(response.ok()).toBe(true);
  }
}

/** A Jordanian mobile number that no other journey of this run is likely to use. */
export function uniquePhone(): string {
  return `077${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
}
