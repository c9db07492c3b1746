// A product's description: its HTML turned into GitHub-flavoured Markdown and drawn from that,
// so that no HTML of the shop's reaches the page. Loaded only with the details screen.
import { gfm } from '@joplin/turndown-plugin-gfm';
import { useMemo } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import TurndownService from 'turndown';

let converter: TurndownService | undefined;

/** The Markdown of a description's HTML: headings, emphasis, lists, links and tables. */
export function htmlToMarkdown(html: string): string {
  if (converter === undefined) {
    converter = new TurndownService({ headingStyle: 'atx', bulletListMarker: '-' });
    converter.use(gfm);
    // Scripts and styles carry no text of the description.
    converter.remove(['script', 'style']);
  }
  return converter.turndown(html);
}

// Links are shown as links but lead nowhere.
const components: Components = {
  a: ({ children }) => <span className="book-description-link">{children}</span>,
  img: () => null,
};

export default function BookDescription({ html }: { html: string }) {
  const markdown = useMemo(() => htmlToMarkdown(html), [html]);
  if (markdown.trim() === '') return null;
  return (
    <div className="book-description">
      <Markdown remarkPlugins={[remarkGfm]} skipHtml components={components}>
        {markdown}
      </Markdown>
    </div>
  );
}
