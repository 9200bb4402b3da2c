import { expect, test } from './fixtures'
import { openSignedIn, signIn } from './helpers'

test.describe('content security policy', () => {
  test('the app runs under the policy with no violation', async ({ page, request }) => {
    // every violation the page reports, kept where the test can read it
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { cspViolations: string[] }).cspViolations = seen
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    const answer = await page.goto('/')
    expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'")
    expect(answer?.headers()['content-security-policy']).toContain('frame-ancestors')
    expect(answer?.headers()['x-content-type-options']).toBe('nosniff')
    await expect(page.locator('[data-page="pages/root/index"] .task-card').first()).toBeVisible()

    // signed in, through the tabs that load the most: the hall and "my"
    const token = await signIn(request, '13977770001')
    await openSignedIn(page, token, '/')
    await expect(page.locator('[data-page="pages/root/index"] .task-card').first()).toBeVisible()
    // the app's own tab bar, once the drawn first screen has gone
    await expect(page.locator('#first-screen')).toHaveCount(0)
    const tabs = page.locator('nav.tab-bar .tab')
    for (const i of [1, (await tabs.count()) - 1]) {
      await tabs.nth(i).click()
      await expect(tabs.nth(i)).toHaveAttribute('aria-current', 'page')
    }
    // the My tab drawn with the user's own record (the notice stream stays open, so the network never idles)
    await expect(page.locator('[data-page="pages/root/my"] [data-test=nickname]')).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([])
  })
})
