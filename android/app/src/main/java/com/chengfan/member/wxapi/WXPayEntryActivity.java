package com.chengfan.member.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat Pay hands the payment's answer back to the app here; the client reads the trade back from the server. */
public class WXPayEntryActivity extends WechatResponseActivity {}
