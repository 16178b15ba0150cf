// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TermsText from './TermsText.vue';
import PrivacyText from './PrivacyText.vue';

const EMAIL = 'legal@nuvaro.example';

/** Clause numbers as a reader sees them: each top-level list starts where its attribute says. */
function clauseNumbers(root: Element): number[] {
  const numbers: number[] = [];
  for (const list of root.querySelectorAll(':scope > ol')) {
    const start = Number(list.getAttribute('start') ?? '1');
    list.querySelectorAll(':scope > li').forEach((_, i) => numbers.push(start + i));
  }
  return numbers;
}

describe.each([
  { name: 'terms', component: TermsText, sections: 18, clauses: 57, minSubLists: 3, maxSubLists: Infinity },
  { name: 'privacy', component: PrivacyText, sections: 11, clauses: 25, minSubLists: 1, maxSubLists: 1 },
])('$name text', ({ component, sections, clauses, minSubLists, maxSubLists }) => {
  const wrapper = mount(component, { props: { contactEmail: EMAIL } });
  const root: Element = wrapper.element;

  it('has one title and a heading followed by a clause list for each section', () => {
    expect(root.querySelectorAll('h2')).toHaveLength(1);
    const headings = root.querySelectorAll(':scope > h3');
    expect(headings).toHaveLength(sections);
    headings.forEach((h) => expect(h.nextElementSibling?.tagName).toBe('OL'));
  });

  it('numbers its clauses 1, 2, 3 ... without gap or repeat across sections', () => {
    const numbers = clauseNumbers(root);
    expect(numbers).toEqual(Array.from({ length: clauses }, (_, i) => i + 1));
  });

  it('has lettered sub-items in the expected number of clauses', () => {
    const subLists = root.querySelectorAll('ol.sub').length;
    expect(subLists).toBeGreaterThanOrEqual(minSubLists);
    expect(subLists).toBeLessThanOrEqual(maxSubLists);
  });

  it('names the operator and links the contact address', () => {
    expect(root.textContent).toContain('NUVARO Pty Ltd');
    const mail = root.querySelector(`a[href="mailto:${EMAIL}"]`);
    expect(mail?.textContent).toBe(EMAIL);
  });
});

describe('terms text', () => {
  it('states the points rule and New South Wales law', () => {
    const text = mount(TermsText, { props: { contactEmail: EMAIL } }).text();
    expect(text).toContain('20 Points for each $1.00');
    expect(text).toContain('At least 100 Points');
    expect(text).toContain('laws of New South Wales');
  });
});

describe('privacy text', () => {
  it('points to the Privacy Act, the APPs and the OAIC', () => {
    const text = mount(PrivacyText, { props: { contactEmail: EMAIL } }).text();
    expect(text).toContain('Privacy Act 1988');
    expect(text).toContain('Australian Privacy Principles');
    expect(text).toContain('Office of the Australian Information Commissioner (OAIC)');
  });
});
