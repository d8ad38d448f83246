// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { MODEL_FILES, NETWORK_ONLY, PICTURES, cacheRuleFor, modelCacheBytes, type CacheHosts } from '@/serviceWorker/cacheRules'

// Production-like hosts, where each part has a host of its own, and the development layout,
// where the API shares the app's origin and the other two have their own ports.
const production: CacheHosts = {
  api: 'https://api.halvora.com/corvaneApi',
  staticStore: 'https://files.halvora.com/corvanePath/',
  models: 'https://models.halvora.com',
  app: 'https://app.halvora.com/',
}
// Everything behind one host, the API among the files.
const oneHost: CacheHosts = {
  api: 'https://halvora.example/files/api',
  staticStore: 'https://halvora.example/files/',
  models: 'https://halvora.example/files/models',
  app: 'https://halvora.example/',
}
/**
 * The API and the app differ only by path here, so comparing origins could not tell an API call
 * from one of the app's own pages.
 */
const development: CacheHosts = {
  api: 'http://localhost:11080/platform-gateway/api',
  staticStore: 'http://localhost:11081/',
  models: 'http://localhost:11082',
  app: 'http://localhost:11080/',
}

// Where several rules could fit, the order decides: API first, then models, then pictures. On the
// single host, captcha.png lies below both the static path and the API path and must stay network
// only, while 3d.png below the models path counts as a model file although it looks like a
// picture.
describe('which request goes to which rule', () => {
  // A prefix must end at a path or host boundary: "apiary" is not below "api", and
  // models.halvora.com.cn is not the model host. For pictures the ending is matched without regard
  // to case, so .JPG counts, and a query such as ?v=2 does not get in the way. Being in the static
  // store is not enough, as the PDF shows, and neither is a picture ending outside the store's
  // path.
  it.each([
    { description: 'an API call', hosts: production, url: 'https://api.halvora.com/corvaneApi/app/appUser/getUserInfo', rule: NETWORK_ONLY },
    { description: 'the OAuth token', hosts: production, url: 'https://api.halvora.com/corvaneApi/oauth2/access_token', rule: NETWORK_ONLY },
    { description: 'an API call on the app origin', hosts: development, url: 'http://localhost:11080/platform-gateway/api/app/appFile/getFileListApp', rule: NETWORK_ONLY },
    { description: 'an API address that ends in a picture name', hosts: development, url: 'http://localhost:11080/platform-gateway/api/app/appLogin/captcha.png', rule: NETWORK_ONLY },
    { description: 'an API call below the static path', hosts: oneHost, url: 'https://halvora.example/files/api/app/appLogin/captcha.png', rule: NETWORK_ONLY },
    { description: 'a model below the static path', hosts: oneHost, url: 'https://halvora.example/files/models/B3/3d.png', rule: MODEL_FILES },
    { description: 'a path that only begins like the API', hosts: development, url: 'http://localhost:11080/platform-gateway/apiary/x.png', rule: null },
    { description: 'a 3D model file', hosts: production, url: 'https://models.halvora.com/models/B3ARC/3d.svf', rule: MODEL_FILES },
    { description: 'a drawing', hosts: development, url: 'http://localhost:11082/drawings/F1/plan.f2d', rule: MODEL_FILES },
    { description: 'the demo building', hosts: development, url: 'http://localhost:11082/demo/building.json', rule: MODEL_FILES },
    { description: "the 3D page's sample building", hosts: development, url: 'http://localhost:11080/hybrid/html/models/B3STR/3d.svf', rule: MODEL_FILES },
    { description: 'a host whose name only begins like the model host', hosts: production, url: 'https://models.halvora.com.cn/x.glb', rule: null },
    { description: 'a portrait', hosts: production, url: 'https://files.halvora.com/corvanePath/portrait/u1.png', rule: PICTURES },
    { description: 'a QR image', hosts: development, url: 'http://localhost:11081/qr/share-9.JPG', rule: PICTURES },
    { description: 'a picture with a query', hosts: development, url: 'http://localhost:11081/logo/t.webp?v=2', rule: PICTURES },
    { description: 'a document to download', hosts: development, url: 'http://localhost:11081/files/report.pdf', rule: null },
    { description: 'a picture outside the static path', hosts: production, url: 'https://files.halvora.com/other/x.png', rule: null },
    { description: "the app's own page", hosts: development, url: 'http://localhost:11080/index.html', rule: null },
  ])('$description: $rule', ({ hosts, url, rule }) => {
    // Null means that no rule claims the request.
    expect(cacheRuleFor(new URL(url), hosts)).toBe(rule)
  })
})

describe('the model cache cap', () => {
  // Anything that is not a number above zero falls back to 500, so a wrong setting can neither
  // switch the cap off nor make it negative. Fractions are allowed.
  it.each([
    ['no setting', undefined, 500],
    ['a number of megabytes', '64', 64],
    ['a fraction', '0.5', 0.5],
    ['zero', '0', 500],
    ['a negative number', '-5', 500],
    ['a word', 'lots', 500],
  ])('%s gives %s MB', (_name, setting, mb) => {
    // The setting is in megabytes and the result in bytes: "64" gives 67,108,864, "0.5" gives
    // 524,288 and the fallback 524,288,000.
    expect(modelCacheBytes(setting)).toBe(mb * 1024 * 1024)
  })
})
