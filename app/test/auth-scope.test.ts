import { DorvelSession } from '@dorvel/shared/services/session';
import { UnifiedAuthService } from '@dorvel/shared/services/unified-auth-service';
import { NodeFiles } from '@dorvel/shared/platform/node-files';
import { freshDir } from '@dorvel/shared/testing/recording-server';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AuthScope } from '../src/auth-scope.tsx';

function Probe() {
  const auth = AuthScope.useMaybeOf();
  const site = AuthScope.useSiteOf();
  return createElement('p', null, `${auth === null ? 'none' : 'service'} ${site}`);
}

describe('AuthScope', () => {
  it('outside every scope gives no service and the loopback development site', () => {
    expect(renderToStaticMarkup(createElement(Probe))).toBe('<p>none http://127.0.0.1:8084</p>');
  });

  it('inside a scope gives its service and site address, however deep the page lies', async () => {
    const auth = new UnifiedAuthService(new DorvelSession({ files: new NodeFiles(await freshDir()) }));
    const markup = renderToStaticMarkup(
      createElement(AuthScope, {
        authService: auth,
        siteBaseUrl: 'https://dorvel.example',
        children: createElement('section', null, createElement('div', null, createElement(Probe))),
      }),
    );
    expect(markup).toBe('<section><div><p>service https://dorvel.example</p></div></section>');
  });
});
