/*
 * Pins down the HTML-to-text conversion by comparing whole output strings, so stray spaces and
 * line breaks fail a case as well.
 */
import { htmlToText } from './htmlToText';

describe('htmlToText', () => {
  // Five closing tags yield ten line breaks, which must shrink to two. "&amp;lt;" first becomes
  // "&lt;" and then "<", which depends on the order of decoding.
  it.each([
    ['upper- and mixed-case block ends', '<P>一</P><Section>二</SECTION>三', '一\n\n二\n\n三'],
    ['line break tags of any case', '甲<BR>乙<br/>丙<Br  />丁', '甲\n乙\n丙\n丁'],
    [
      'scripts and styles across lines',
      '<SCRIPT>\nalert(1)\n</script>正文<style>\np{}\n</Style>',
      '正文',
    ],
    ['remaining tags', '<h1 class="t">标题</h1><ul><li>条款</li></ul>', '标题\n\n条款'],
    ['a doubly escaped less-than sign', '1 &amp;lt; 2', '1 < 2'],
    ['the listed entities', '&lt;a&gt;&nbsp;&quot;b&quot;&#39;c&#39;', '<a> "b"\'c\''],
    ['other entities as written', '&copy; &#169;', '&copy; &#169;'],
    ['five closed paragraphs in a row', '一</p></p></p></p></p>二', '一\n\n二'],
    ['surrounding white space', '  \n<div> 正文 </div>\n ', '正文'],
  ])('handles %s', (_case, html, text) => {
    expect(htmlToText(html)).toBe(text);
  });

  // Here the script leaves a space and the break tag a newline, so only the final trim empties the
  // result.
  it('leaves nothing of a document made only of tags, scripts and white space', () => {
    expect(htmlToText('<html><head><script>x()</script></head><body> <br/> </body></html>')).toBe(
      '',
    );
  });
});
