import { describe, expect, it } from 'vitest';
import { installFakePlatform, flush } from './fakePlatform';
import { post } from '../src/common/request';
import { navigator } from '../src/router/navigator';

describe('smoke', () => {
  it('posts with the token header and relaunches at the blank page on 401', async () => {
    const p = installFakePlatform();
    navigator.relaunch('/pages/main/main');
    p.refuse('/api/Home/User_HomeData', '登录已过期', { status: 401 });
    let failed = 0;
    await post('/api/Home/User_HomeData', {}, undefined, () => failed++);
    await flush();
    expect(failed).toBe(1);
    expect(p.requests[0].headers.token).toBe('');
    expect(navigator.current()?.route).toBe('pages/blank_page/blank_page');
    expect(navigator.current()?.query.message).toBe('登录已过期');
    expect(p.toasts).toEqual([]);
  });
});
