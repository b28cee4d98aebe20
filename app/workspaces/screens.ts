// The block programs of the four screens, as their author built them in the editor.
import type { AppConfig } from '../config';
import { COLUMN, DIALOG_ID, SCREEN, SKIN_VARIABLE_ID, TABLE, WIDGET } from '../ids';
import {
  PLACEHOLDER,
  appendRow,
  callProcedure,
  cell,
  choose,
  choosePhoto,
  colour,
  column,
  deleteRow,
  equals,
  flag,
  image,
  inputText,
  join,
  log,
  looseText,
  message,
  multilineText,
  navigate,
  onButtonPress,
  onListPress,
  onScreenOpen,
  onTextPress,
  operand,
  photoValue,
  plug,
  pressPosition,
  procedure,
  rowNumber,
  setBackgroundColour,
  setBackgroundImage,
  setCell,
  setInputContent,
  setTemplateMode,
  setTextColour,
  setVariable,
  templates,
  text,
  toNumber,
  variable,
  type MessageParams,
} from './blocks';
import type { Block, Slot, Top } from './format';
import { derivedId } from './format';

/**
 * These are the first argument of colour; the hex form is written out at each use and has to
 * describe the same colour.
 */
const WHITE = 'rgba(255, 255, 255, 1)';
const DARK_GREY = 'rgba(56, 56, 56, 1)';
const LIGHT_GREY = 'rgba(202, 202, 202, 1)';

/** Title, text, "确定", no image, and the cancel flag. */
function notice(title: Slot, body: Slot, cancel: Slot): MessageParams {
  // The parameter is called `body` because `text` is the helper used on this line; a shorthand
  // `text` here would pass that function instead of the slot.
  return { title, text: body, button: text('确定'), image: image(PLACEHOLDER), cancel };
}

/**
 * A block's index in its screen's list is part of its derived id. Inserting or reordering tops
 * therefore changes the ids of the blocks that move, except those with a fixed id.
 */
const top = (block: Block, x: number, y: number): Top => ({ block, location: [x, y] });

// ---- main screen ----

const NOT_WHITE = '非白色';
const WHITE_SKIN = '白色';
/**
 * Worked out up front so that the calls in the switch and the definition further down use the same
 * id. The key lies outside the paths writeWorkspace builds, so moving the procedure in the list
 * does not change it.
 */
const NOT_WHITE_ID = derivedId(`${SCREEN.main}/procedure/${NOT_WHITE}`);
const WHITE_SKIN_ID = derivedId(`${SCREEN.main}/procedure/${WHITE_SKIN}`);

/** One arm of the skin-code switch: the skin variable equals `code`. */
function skinArm(code: string, body: Block[], templateCode = code): [Slot, Block[]] {
  // Both sides carry a number default: the variable is plugged over operand(), which is 0, and the
  // code is a shadow of its own. The variable has to hold a number for this, which the screen-open
  // handler sees to.
  const test = equals(plug(variable(SKIN_VARIABLE_ID), templates.operand()), operand(code, templateCode));
  // A condition has no shadow block to fall back on, so its default is the empty template.
  return [plug(test, templates.condition), body];
}

function pictureSkin(code: string, imageId: string, templateCode?: string): [Slot, Block[]] {
  // An omitted `templateCode` arrives as undefined, which makes skinArm use its own default, the
  // code itself. Only arm 6 passes one, giving a block that reads 6 over a template that reads 5.
  return skinArm(code, [setBackgroundImage(image(imageId)), callProcedure(NOT_WHITE, NOT_WHITE_ID)], templateCode);
}

function mainScreen(): Top[] {
  // The skin code lives in one cell, row 1 of this table, which the skin screen writes and this
  // screen reads when it opens.
  const skinCode = () => cell(TABLE.defectFix, rowNumber('1'), column(COLUMN.skinCode));
  // Each arm tests the same variable, so a stored code of 3 reaches the dark grey arm. The plain
  // colour arms first set the image to the placeholder, so that the background no longer names a
  // picture. Code -1 takes its picture from the DIY table instead of a fixed file. The else body
  // is empty, so an unlisted code changes nothing. Ten arms are enough for choose to move
  // IF_TEXT5.
  const skinSwitch = choose(
    [
      pictureSkin('1', '炫彩星空.jpeg'),
      skinArm('2', [
        setBackgroundImage(image(PLACEHOLDER)),
        setBackgroundColour(colour(WHITE, '#FFFFFFFF')),
        callProcedure(WHITE_SKIN, WHITE_SKIN_ID),
      ]),
      skinArm('3', [
        setBackgroundImage(image(PLACEHOLDER)),
        setBackgroundColour(colour(DARK_GREY, '#383838FF')),
        callProcedure(NOT_WHITE, NOT_WHITE_ID),
      ]),
      pictureSkin('4', '屏幕截图 2022-12-27 155000.jpg'),
      pictureSkin('5', '渐变粉紫.jpeg'),
      // The author copied the arm for code 5 and changed only the block's number.
      pictureSkin('6', '长图2.jpeg', '5'),
      pictureSkin('7', '紫色的梦.jpeg'),
      pictureSkin('8', '渐变橙.jpeg'),
      pictureSkin('9', '大草原.png'),
      skinArm('-1', [
        log(text('这是DIY背景')),
        setBackgroundImage(plug(cell(TABLE.diy, rowNumber('1'), column(COLUMN.diyPhoto)), templates.image())),
        callProcedure(NOT_WHITE, NOT_WHITE_ID),
      ]),
    ],
    [],
  );

  // The blocks map lists the skin button's event ahead of the text press, and 白色 ahead of 非白色.
  return [
    top(onButtonPress(WIDGET.skinButton, [navigate(SCREEN.skin, 'fQvZVnTjSF8oE4KLeRcY')]), -447, 55),
    top(
      onTextPress(WIDGET.noticeText, [
        message(
          DIALOG_ID,
          notice(text('更新公告'), text('此版本修复：完成事项bug'), flag('FALSE', 'TRUE')),
          undefined,
          { staleLocation: [51.25, 446.75] },
        ),
      ]),
      -451.25,
      -1.5000152587890625,
    ),
    top(onButtonPress(WIDGET.createButton, [navigate(SCREEN.create)]), -449.5, 1002),
    top(
      onListPress(WIDGET.todoList, [
        deleteRow(TABLE.todo, plug(pressPosition(), templates.rowNumber())),
        message(DIALOG_ID, notice(text('您已完成'), text('该事项已完成。'), flag('FALSE'))),
        log(text('TRUE')),
      ]),
      -440.75,
      1143.25,
    ),
    top(looseText('2'), 25.5, 1626.9),
    top(
      procedure(WHITE_SKIN, WHITE_SKIN_ID, [
        setTextColour(WIDGET.mainTitle, colour(DARK_GREY, '#383838FF')),
        setTemplateMode(WIDGET.skinButton, 'CIRCLE_FILL', colour(LIGHT_GREY, '#CACACAFF')),
      ]),
      512.5,
      817.75,
    ),
    top(
      procedure(NOT_WHITE, NOT_WHITE_ID, [
        setTextColour(WIDGET.mainTitle, colour(WHITE, '#FFFFFFFF')),
        setTemplateMode(WIDGET.skinButton, 'CIRCLE_FILL', colour(WHITE, '#ffffffff')),
      ]),
      512.5,
      583.75,
    ),
    top(
      onScreenOpen([
        setVariable(SKIN_VARIABLE_ID, plug(toNumber(plug(skinCode(), templates.text())), templates.variableValue())),
        log(text('皮肤变量的值是'), plug(variable(SKIN_VARIABLE_ID), templates.text())),
        skinSwitch,
      ]),
      -452,
      1827.08,
    ),
  ];
}

// ---- create screen ----

function createScreen(): Top[] {
  // The order inside the create button matters: the typed name is stored as a new row, read again
  // for the message, and cleared last. Clearing it sooner would leave the later reads with an
  // empty text.
  return [
    top(onButtonPress(WIDGET.createHome, [navigate(SCREEN.main)]), -389.5, 42),
    top(
      onButtonPress(WIDGET.createNow, [
        appendRow(TABLE.todo, plug(inputText(WIDGET.nameInput), templates.text())),
        message(
          DIALOG_ID,
          notice(
            text('提示'),
            plug(join(plug(inputText(WIDGET.nameInput), templates.text()), text('：创建成功', 'c')), templates.text()),
            flag('TRUE'),
          ),
        ),
        setInputContent(WIDGET.nameInput, text('')),
      ]),
      -389.5,
      176.25,
    ),
  ];
}

// ---- shop screen ----

function shopScreen(config: AppConfig): Top[] {
  // The page address comes from the configuration and is placed in both the block's text and its
  // template, so the two stay equal.
  const params = notice(text('浏览器打开'), multilineText(`在浏览器中输入${config.shopPage}即可`), flag('FALSE'));
  // Only the stored order of the inputs differs. Each slot still goes to the input its key names,
  // so 'cancel' coming first does not change what the dialog shows.
  return [
    top(onButtonPress(WIDGET.shopHome, [navigate(SCREEN.main)]), -312, 38.5),
    // This block stores its inputs out of the method's order.
    top(
      onButtonPress(WIDGET.openInBrowser, [message(DIALOG_ID, params, ['cancel', 'image', 'title', 'button', 'text'])]),
      -312,
      160,
    ),
  ];
}

// ---- skin screen ----

function skinScreen(): Top[] {
  // `as const` keeps the pair a tuple, which lets it be spread into the row and column parameters
  // of setCell and cell. Each call builds new slots.
  const skinCodeCell = () => [rowNumber('1'), column(COLUMN.skinCode)] as const;
  // Pressing a skin stores its position as the code, then logs the cell, so the log shows what was
  // actually stored. Importing writes the photo to row 1 of the DIY table before setting the code
  // to -1, the value whose arm on the main screen reads that photo. The new look is applied by the
  // main screen's open handler, not here.
  return [
    top(
      onScreenOpen([
        message(
          DIALOG_ID,
          notice(
            text('免费！免费！全部免费！'),
            text('开发者承诺：我们的APP皮肤全部免费！永久免费！！！'),
            flag('FALSE'),
          ),
        ),
      ]),
      -420,
      20,
    ),
    top(onButtonPress(WIDGET.skinHome, [navigate(SCREEN.main)]), -420, 236),
    top(onButtonPress(WIDGET.shopButton, [navigate(SCREEN.shop)]), -420, 340.5),
    top(
      onListPress(WIDGET.skinList, [
        setCell(TABLE.defectFix, ...skinCodeCell(), plug(pressPosition(), templates.text())),
        log(text('A:执行成功，项为'), plug(cell(TABLE.defectFix, ...skinCodeCell()), templates.text())),
        message(DIALOG_ID, notice(text('提示'), text('设置成功。'), flag('FALSE'))),
      ]),
      -420,
      455,
    ),
    top(
      onButtonPress(WIDGET.importButton, [
        choosePhoto([
          setCell(TABLE.diy, rowNumber('1'), column(COLUMN.diyPhoto), plug(photoValue(), templates.text())),
          message(DIALOG_ID, notice(text('提示'), text('导入成功。'), flag('FALSE'))),
          setCell(TABLE.defectFix, ...skinCodeCell(), text('-1')),
        ]),
      ]),
      -420,
      790.75,
    ),
  ];
}

/**
 * Exported as functions, so blocks are built only when called and shopScreen can receive the
 * configuration. Writing one screen twice with the same IdRegistry would throw, because the same
 * paths give the same ids.
 */
export const screenPrograms = { mainScreen, createScreen, shopScreen, skinScreen };
