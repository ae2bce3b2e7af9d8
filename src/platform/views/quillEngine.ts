// Quill with the formats the editor uses and the divider embed, registered once. Loaded as one
// chunk, only by the editor.
import Quill, { Delta } from 'quill/core'
import Bold from 'quill/formats/bold'
import Italic from 'quill/formats/italic'
import Underline from 'quill/formats/underline'
import Strike from 'quill/formats/strike'
import Header from 'quill/formats/header'
import List from 'quill/formats/list'
import Indent from 'quill/formats/indent'
import Image from 'quill/formats/image'
import { AlignStyle } from 'quill/formats/align'
import { BlockEmbed } from 'quill/blots/block'
import 'quill/dist/quill.core.css'

class Divider extends BlockEmbed {
  static blotName = 'divider'
  static tagName = 'hr'
}

Quill.register(
  {
    'formats/bold': Bold,
    'formats/italic': Italic,
    'formats/underline': Underline,
    'formats/strike': Strike,
    'formats/header': Header,
    'formats/list': List,
    'formats/indent': Indent,
    'formats/image': Image,
    'formats/align': AlignStyle,
    'formats/divider': Divider,
  },
  true,
)

export { Delta }
export default Quill
