package com.chengfan.member;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
